import type { FastifyInstance } from 'fastify';

import { BadRequest } from '../../http/errors';
import { uploaderOf } from '../upload/repo';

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

/** True when `userId` uploaded the stored file `name` (files the server made itself belong to nobody). */
export async function uploadedBy(app: FastifyInstance, name: string, userId: string): Promise<boolean> {
  return (await uploaderOf(app.db, name)) === userId;
}

/**
 * Records may only point at media their author uploaded to this server: the URL must be one of ours, the
 * file must exist, be of the expected kind and have been sent by `userId` (someone else's take, picture or
 * payment screenshot is not theirs to publish). Returns the URL as given; anything else is a 400 naming
 * the field.
 */
export async function requireOwnMedia(
  app: FastifyInstance,
  userId: string,
  url: string,
  kind: MediaKind,
  field: string,
): Promise<string> {
  const name = app.storage.nameFromUrl(url);
  if (name === null || (await app.storage.size(name)) === null) {
    throw new BadRequest(`${field} must be a file uploaded to this server`);
  }
  if (kindOf(name) !== kind)
    throw new BadRequest(`${field} must be ${kind === 'audio' ? 'an audio file' : 'an image'}`);
  if (!(await uploadedBy(app, name, userId))) throw new BadRequest(`${field} must be a file you uploaded`);
  return url;
}
