import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '@/utils/logger';

// Choices a person makes for this device rather than for their account: they stay when another account
// signs in and are never sent to the server. AsyncStorage keeps them in the app's preferences on Android and
// in localStorage in a browser.

export const FOLLOW_LYRICS_KEY = 'settings:followLyrics';

/**
 * Whether the studio keeps the current lyric line in view; on until the person turns it off, since a singer
 * who loses sight of the line being sung cannot sing along.
 */
export async function getFollowLyrics(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(FOLLOW_LYRICS_KEY)) !== 'false';
  } catch (error) {
    // Storage a private window forbids reads as the default rather than stopping the studio.
    logger.failure('Could not read the follow-lyrics setting: ', error);
    return true;
  }
}

/** Remembers the choice; a failed write is logged and the choice holds until the studio closes. */
export async function setFollowLyrics(on: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(FOLLOW_LYRICS_KEY, on ? 'true' : 'false');
  } catch (error) {
    logger.failure('Could not save the follow-lyrics setting: ', error);
  }
}

export const DEVICE_LATENCY_KEY = 'settings:deviceLatencyMs';
/** The round trips a person may set, in milliseconds; the server takes the same range. */
export const MAX_DEVICE_LATENCY_MS = 1000;

/**
 * The device's round trip from speaker to microphone in milliseconds, as the person set it; null until they
 * do. The server lines a take up by it when the take holds no bleed of the backing (headphones).
 */
export async function getDeviceLatency(): Promise<number | null> {
  try {
    const stored = await AsyncStorage.getItem(DEVICE_LATENCY_KEY);
    if (stored === null) return null;
    const ms = Number(stored);
    return Number.isInteger(ms) && ms >= 0 && ms <= MAX_DEVICE_LATENCY_MS ? ms : null;
  } catch (error) {
    logger.failure('Could not read the headphone delay setting: ', error);
    return null;
  }
}

export async function setDeviceLatency(ms: number): Promise<void> {
  try {
    await AsyncStorage.setItem(DEVICE_LATENCY_KEY, String(ms));
  } catch (error) {
    logger.failure('Could not save the headphone delay setting: ', error);
  }
}

export const CALIBRATION_OFFERED_KEY = 'settings:calibrationOffered';

/** Whether this device has already offered the headphone calibration after a take came back unaligned. */
export async function getCalibrationOffered(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(CALIBRATION_OFFERED_KEY)) === 'true';
  } catch (error) {
    // Unreadable storage would ask after every take; not asking is the lesser fault.
    logger.failure('Could not read whether the headphone calibration was offered: ', error);
    return true;
  }
}

export async function setCalibrationOffered(): Promise<void> {
  try {
    await AsyncStorage.setItem(CALIBRATION_OFFERED_KEY, 'true');
  } catch (error) {
    logger.failure('Could not save that the headphone calibration was offered: ', error);
  }
}
