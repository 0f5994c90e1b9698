import { BadRequest } from '../../http/errors';
import type { MediaStorage } from '../../media/storage';

export type MediaKind = 'audio' | 'image';

// Stored names carry the extension the upload detected from the bytes, so the name tells the kind.
const EXTENSIONS: Record<MediaKind, ReadonlySet<string>> = {
  audio: new Set(['m4a', 'mp4', 'mp3', 'wav', 'ogg', 'webm', 'aac', 'flac']),
  image: new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic']),
};

function kindOf(name: string): MediaKind | null {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  if (EXTENSIONS.audio.has(ext)) return 'audio';
  if (EXTENSIONS.image.has(ext)) return 'image';
  return null;
}

/**
 * Records may only point at media this server stored: the URL must be one of ours, the file must exist and
 * be of the expected kind. Returns the URL as given; anything else is a 400 naming the field.
 */
export async function requireOwnMedia(storage: MediaStorage, url: string, kind: MediaKind, field: string): Promise<string> {
  const name = storage.nameFromUrl(url);
  if (name === null || (await storage.size(name)) === null) {
    throw new BadRequest(`${field} must be a file uploaded to this server`);
  }
  if (kindOf(name) !== kind) throw new BadRequest(`${field} must be ${kind === 'audio' ? 'an audio file' : 'an image'}`);
  return url;
}
