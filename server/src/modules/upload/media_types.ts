import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type';

export type MediaKind = 'image' | 'audio';

const MiB = 1024 * 1024;

/** The most we keep of one upload, by kind. */
export const SIZE_LIMITS: Record<MediaKind, number> = { image: 10 * MiB, audio: 60 * MiB };
export const MAX_UPLOAD_BYTES = Math.max(...Object.values(SIZE_LIMITS));

export interface AcceptedType {
  kind: MediaKind;
  /** The extension the stored name gets. */
  ext: string;
  /** The Content-Type the file is served with. */
  mime: string;
}

// What file-type reports for the formats we take, and how each is stored and served. Audio-only MP4 and
// WebM (what phones and browsers record) are reported as video by the sniffer; they are served as audio.
const ACCEPTED: Record<string, AcceptedType> = {
  jpg: { kind: 'image', ext: 'jpg', mime: 'image/jpeg' },
  png: { kind: 'image', ext: 'png', mime: 'image/png' },
  apng: { kind: 'image', ext: 'png', mime: 'image/png' },
  webp: { kind: 'image', ext: 'webp', mime: 'image/webp' },
  gif: { kind: 'image', ext: 'gif', mime: 'image/gif' },
  heic: { kind: 'image', ext: 'heic', mime: 'image/heic' },
  m4a: { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' },
  mp4: { kind: 'audio', ext: 'mp4', mime: 'audio/mp4' },
  mp3: { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' },
  wav: { kind: 'audio', ext: 'wav', mime: 'audio/wav' },
  ogg: { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' },
  oga: { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' },
  opus: { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' },
  webm: { kind: 'audio', ext: 'webm', mime: 'audio/webm' },
  aac: { kind: 'audio', ext: 'aac', mime: 'audio/aac' },
  flac: { kind: 'audio', ext: 'flac', mime: 'audio/flac' },
};

/** The accepted type the bytes show, or null for anything we do not take. Names and declared types are ignored. */
export async function detectMediaType(bytes: Uint8Array): Promise<AcceptedType | null> {
  const found = await fileTypeFromBuffer(bytes);
  return (found && ACCEPTED[found.ext]) || null;
}

/** The same, for a whole file on disk (read as far as the sniffer needs). */
export async function detectMediaTypeOfFile(file: string): Promise<AcceptedType | null> {
  const found = await fileTypeFromFile(file);
  return (found && ACCEPTED[found.ext]) || null;
}

// Served types by stored extension; media the server makes itself (mixes, generated tracks) lands here too.
const SERVED_TYPES: Record<string, string> = {
  ...Object.fromEntries(Object.values(ACCEPTED).map((t) => [t.ext, t.mime])),
  jpeg: 'image/jpeg',
};

export function servedType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return SERVED_TYPES[ext] ?? 'application/octet-stream';
}

export function isImageName(name: string): boolean {
  return servedType(name).startsWith('image/');
}

export function isAudioName(name: string): boolean {
  return servedType(name).startsWith('audio/');
}
