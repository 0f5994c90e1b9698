/*
 * Notes the kept take in AsyncStorage under two keys that are written and removed together. The
 * path key decides whether a take is kept: details change only while it exists, and a read that
 * finds the file gone clears both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { File } from 'expo-file-system';

import type { KeptTakeEntry } from './kept_take';

// The take is already a file in the app's documents directory; only its path and details need noting.

const PATH_KEY = 'keptTake:path';
const DETAILS_KEY = 'keptTake:details';

export async function keepTakeAudio(recordingPath: string, details: string): Promise<void> {
  await AsyncStorage.multiSet([
    [PATH_KEY, recordingPath],
    [DETAILS_KEY, details],
  ]);
}

export async function keepTakeDetails(details: string): Promise<void> {
  if ((await AsyncStorage.getItem(PATH_KEY)) === null) return;
  await AsyncStorage.setItem(DETAILS_KEY, details);
}

export async function readKeptTake(): Promise<KeptTakeEntry | null> {
  const [[, recordingPath], [, details]] = await AsyncStorage.multiGet([PATH_KEY, DETAILS_KEY]);
  // Empty details are valid and come back as '', while an empty path counts as no take.
  if (!recordingPath || details === null) return null;
  if (!new File(recordingPath).exists) {
    await dropKeptTake();
    return null;
  }
  return { recordingPath, details };
}

export async function dropKeptTake(): Promise<void> {
  await AsyncStorage.multiRemove([PATH_KEY, DETAILS_KEY]);
}
