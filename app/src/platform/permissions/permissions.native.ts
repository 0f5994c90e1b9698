/*
 * Asks the phone's system for microphone, storage and camera, and reduces the answers to three
 * booleans. Android takes them in one combined request, with a storage permission chosen by API
 * level; any other platform goes through the Expo modules, one request after another.
 */
import { requestRecordingPermissionsAsync } from 'expo-audio';
import { requestCameraPermissionsAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { MediaPermissions } from './permissions';

export type { MediaPermissions } from './permissions';

function androidStoragePermission(): Permission {
  // Android 13 split storage into per-media permissions.
  return Number(Platform.Version) >= 33
    ? PermissionsAndroid.PERMISSIONS.READ_MEDIA_AUDIO
    : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
}

export async function requestMediaPermissions(): Promise<MediaPermissions> {
  if (Platform.OS === 'android') {
    // Kept in a variable because the same name is both requested and used as the key to look up
    // its answer.
    const storage = androidStoragePermission();
    const answers = await PermissionsAndroid.requestMultiple([
      PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
      storage,
      PermissionsAndroid.PERMISSIONS.CAMERA,
    ]);
    const granted = PermissionsAndroid.RESULTS.GRANTED;
    return {
      microphone: answers[PermissionsAndroid.PERMISSIONS.RECORD_AUDIO] === granted,
      storage: answers[storage] === granted,
      camera: answers[PermissionsAndroid.PERMISSIONS.CAMERA] === granted,
    };
  }
  // Each request is awaited before the next.
  const microphone = await requestRecordingPermissionsAsync();
  const library = await requestMediaLibraryPermissionsAsync();
  const camera = await requestCameraPermissionsAsync();
  return { microphone: microphone.granted, storage: library.granted, camera: camera.granted };
}
