import { idOf, isRecord, type JsonRecord } from '@/utils/records';

import { getCalibrationOffered, getDeviceLatency, setCalibrationOffered } from './device_settings';
import { getUserId } from './session';

// A take sung with headphones comes back as late as the device made it when the device's delay was never
// measured. The person is asked once per device to measure it; asking after every take would nag.

/** The mix trusted no offset: nothing in the take lined it up with the backing. */
export function cameBackUnaligned(recording: JsonRecord): boolean {
  const report = recording.mixReport;
  return isRecord(report) && report.correction === 'none';
}

// Two players can learn of finished mixes at once; only the first may ask.
let claimed = false;

/**
 * Whether to offer the calibration for this recording now: the signed-in person's own take, unaligned, on a
 * device with no delay set that has not asked before. A true answer is remembered, so it is given once.
 */
export async function claimCalibrationOffer(recording: JsonRecord): Promise<boolean> {
  if (claimed || !cameBackUnaligned(recording)) return false;
  const [me, latency, offered] = await Promise.all([getUserId(), getDeviceLatency(), getCalibrationOffered()]);
  if (claimed || offered || latency !== null || me === null || idOf(recording.userId) !== me) return false;
  claimed = true;
  await setCalibrationOffered();
  return true;
}

/** For tests: a fresh app run on the same device. */
export function forgetCalibrationClaim(): void {
  claimed = false;
}
