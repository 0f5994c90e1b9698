import type { MediaPermissions } from './permissions';

export type { MediaPermissions } from './permissions';

/*
 * A browser has no storage permission, and asking for the camera would light it up for
 * nothing: only the microphone is asked for; the camera reads as not granted.
 */
export async function requestMediaPermissions(): Promise<MediaPermissions> {
  let microphone = false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    microphone = true;
  } catch {
    microphone = false;
  }
  return { microphone, storage: true, camera: false };
}
