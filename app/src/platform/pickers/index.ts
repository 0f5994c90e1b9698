import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

/** A file the user chose: its name and where to read it (a file URI, or a blob URL on the web). */
export type PickedFile = { name: string; path: string; mimeType?: string; size?: number };

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] || path;
}

/** One audio file, or null when the user cancels. */
export async function pickAudioFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'audio/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { name: asset.name || lastSegment(asset.uri), path: asset.uri, mimeType: asset.mimeType, size: asset.size };
}

/**
 * One lyrics file, or null when the user cancels. Phones know no type for ".lrc", so any file may be picked
 * and its text is checked after.
 */
export async function pickLyricsFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['text/*', 'application/octet-stream', '*/*'],
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { name: asset.name || lastSegment(asset.uri), path: asset.uri, mimeType: asset.mimeType, size: asset.size };
}

/** One image from the gallery, re-encoded at `quality` (0 to 1), or null when the user cancels. */
export async function pickImage(quality = 0.9): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    name: asset.fileName || lastSegment(asset.uri),
    path: asset.uri,
    mimeType: asset.mimeType,
    size: asset.fileSize,
  };
}
