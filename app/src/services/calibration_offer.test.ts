/*
 * Checks who gets the single calibration offer and when it is withheld. Two guards are at work: a
 * flag in module memory, which stops overlapping calls, and a value in device storage, which
 * outlasts a restart. Each test starts with the flag cleared and a signed-in user whose id matches
 * the owner of the default take.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { seedDeviceStorage } from '@/testing/device_storage';

import { claimCalibrationOffer, forgetCalibrationClaim } from './calibration_offer';
import { CALIBRATION_OFFERED_KEY, DEVICE_LATENCY_KEY } from './device_settings';

const take = (over: Record<string, unknown> = {}) => ({
  _id: 'r1',
  userId: { _id: 'me', username: 'Me' },
  mixReport: { correction: 'none', correctionMs: 0 },
  ...over,
});

beforeEach(async () => {
  // The flag lives in the module and outlasts a test, so a granted offer would otherwise make the
  // next test's claims fail at once.
  forgetCalibrationClaim();
  await seedDeviceStorage({ token: 'tok', userId: 'me' });
});

describe('the one-time calibration offer', () => {
  it('is made for my unaligned take once, and not again after the app starts over', async () => {
    expect(await claimCalibrationOffer(take())).toBe(true);
    expect(await AsyncStorage.getItem(CALIBRATION_OFFERED_KEY)).toBe('true');
    expect(await claimCalibrationOffer(take({ _id: 'r2' }))).toBe(false);
    // Only the memory flag goes; the stored 'true' stays, so the refusal of r3 has to come from
    // storage.
    forgetCalibrationClaim();
    expect(await claimCalibrationOffer(take({ _id: 'r3' }))).toBe(false);
  });

  it('asks only once when two players learn of finished mixes together', async () => {
    expect(await Promise.all([claimCalibrationOffer(take()), claimCalibrationOffer(take())])).toEqual([true, false]);
  });

  it.each([
    ['a take lined up by its bleed', take({ mixReport: { correction: 'bleed', correctionMs: 84 } })],
    ['a take lined up by the device delay', take({ mixReport: { correction: 'device', correctionMs: 140 } })],
    ['a take mixed before reports existed', take({ mixReport: null })],
    ["somebody else's take", take({ userId: 'them' })],
  ])('is not made for %s, and stays for a later unaligned take', async (_, recording) => {
    expect(await claimCalibrationOffer(recording)).toBe(false);
    expect(await claimCalibrationOffer(take())).toBe(true);
  });

  it('is not made on a device whose delay is set, nor signed out', async () => {
    // Zero is a valid measured delay: it reads back as 0, not null, and so counts as set.
    await AsyncStorage.setItem(DEVICE_LATENCY_KEY, '0');
    expect(await claimCalibrationOffer(take())).toBe(false);
    await seedDeviceStorage({});
    expect(await claimCalibrationOffer(take())).toBe(false);
  });
});
