/*
 * Turns one played and recorded click pattern into a stored latency in milliseconds, saving it
 * only when the measurement succeeds.
 */
import { recordRoundTrip, roundTripSupported } from '@/platform/audio/round_trip';
import { clickPattern, encodeWav, measureRoundTrip, PATTERN_DURATION_SEC } from '@/utils/click_calibration';

import { setDeviceLatency } from './device_settings';

export { roundTripSupported };

const PATTERN_RATE = 48000;

export type Calibration = { ok: true; ms: number } | { ok: false; message: string };

/** Plays the click pattern, measures the round trip and keeps it as the device's headphone delay. */
export async function measureHeadphoneDelay(): Promise<Calibration> {
  const { samples, sampleRate } = await recordRoundTrip(
    encodeWav(clickPattern(PATTERN_RATE), PATTERN_RATE),
    PATTERN_DURATION_SEC,
  );
  // Uses the sample rate the recording came with, which need not equal `PATTERN_RATE`.
  const result = measureRoundTrip(samples, sampleRate);
  // A failed measurement leaves the previously stored latency untouched.
  if (!result.ok) return { ok: false, message: result.message };
  await setDeviceLatency(result.ms);
  return { ok: true, ms: result.ms };
}
