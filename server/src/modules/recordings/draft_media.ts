import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { MediaReadCheck } from '../upload/media_events';
import type { RecordingRecord } from './record';
import { draftOwnersOfUrl } from './repo';

// A draft's take and mix are its owner's alone. Players fetch media without a token (an audio element cannot
// send one), so the owner's records carry the draft's media URL with a key made from the file's name.

function draftKey(app: FastifyInstance, name: string): string {
  return createHmac('sha256', app.settings.TOKEN_SECRET).update(`draft-media:${name}`).digest('base64url');
}

/** The record as its owner gets it: a draft's media URL carries the key that opens it. */
export function withDraftKey(app: FastifyInstance, record: RecordingRecord): RecordingRecord {
  if (record.isPublished) return record;
  const name = app.storage.nameFromUrl(record.mediaS3Url);
  return name ? { ...record, mediaS3Url: `${record.mediaS3Url}?key=${draftKey(app, name)}` } : record;
}

/** Whether a media read may have its bytes: any file but a draft's, which needs its owner or its key. */
export async function mayReadDraftMedia(app: FastifyInstance, read: MediaReadCheck): Promise<boolean> {
  const owners = await draftOwnersOfUrl(app.db, app.storage.urlFor(read.name));
  if (owners.length === 0) return true;
  if (read.userId !== null && owners.includes(read.userId)) return true;
  if (read.key === null) return false;
  const expected = Buffer.from(draftKey(app, read.name));
  const given = Buffer.from(read.key);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
