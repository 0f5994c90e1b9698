import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { MediaStorage } from '../../media/storage';
import { PayloadTooLarge, UnsupportedMedia } from '../../http/errors';
import { detectMediaType, MAX_UPLOAD_BYTES, SIZE_LIMITS, type AcceptedType } from './media_types';

// Enough bytes for the sniffer to name every image format we take, so an oversize image stops early.
const SNIFF_BYTES = 64 * 1024;

export const TOO_LARGE_MESSAGE = 'File too large: images may be up to 10 MB and audio files up to 60 MB';
export const UNSUPPORTED_MESSAGE =
  'Unsupported file type: send a JPEG, PNG, WebP, GIF or HEIC image, or an M4A, MP4, MP3, WAV, OGG, WebM, AAC or FLAC audio file';

export interface StoredUpload {
  name: string;
  url: string;
  type: AcceptedType;
  size: number;
}

/**
 * Reads one uploaded file, checks its type from its bytes and its size for that type, and only then stores
 * it under a new random name. The bytes are held in memory until they pass, so a refused upload leaves no
 * file behind. `truncated` tells whether the multipart reader cut the stream at its own limit.
 */
export async function storeUpload(storage: MediaStorage, stream: Readable & { truncated?: boolean }): Promise<StoredUpload> {
  const chunks: Buffer[] = [];
  let size = 0;
  let type: AcceptedType | null = null;
  let sniffed = false;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    size += chunk.length;
    if (!sniffed && size >= SNIFF_BYTES) {
      sniffed = true;
      type = await detectMediaType(Buffer.concat(chunks));
    }
    if (size > (type ? SIZE_LIMITS[type.kind] : MAX_UPLOAD_BYTES)) {
      stream.destroy();
      throw new PayloadTooLarge(TOO_LARGE_MESSAGE);
    }
  }
  if (stream.truncated) throw new PayloadTooLarge(TOO_LARGE_MESSAGE);
  const bytes = Buffer.concat(chunks);
  // Some formats (an MP3 behind a long tag) need the whole file to be named.
  type ??= await detectMediaType(bytes);
  if (!type) throw new UnsupportedMedia(UNSUPPORTED_MESSAGE);
  if (size > SIZE_LIMITS[type.kind]) throw new PayloadTooLarge(TOO_LARGE_MESSAGE);

  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  await storage.put(name, bytes);
  return { name, url: storage.urlFor(name), type, size };
}
