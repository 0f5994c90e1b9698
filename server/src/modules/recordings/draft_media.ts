import type { FastifyInstance } from 'fastify';

import type { MediaReadCheck } from '../upload/media_events';
import { ownerMayRead, withOwnerKey } from '../upload/owner_media_key';
import type { RecordingRecord } from './record';
import { draftOwnersOfUrl } from './repo';

// A draft's take and mix are its owner's alone, and so are those of a cover a moderator hid (the owner's
// records of it are marked `hidden`).

/** The record as its owner gets it: a draft's or hidden cover's media URL carries the key that opens it. */
export function withDraftKey<R extends RecordingRecord & { hidden?: true }>(app: FastifyInstance, record: R): R {
  if (record.isPublished && !record.hidden) return record;
  return { ...record, mediaS3Url: withOwnerKey(app, record.mediaS3Url) };
}

/** Whether a media read may have its bytes: any file but a draft's, which needs its owner or its key. */
export async function mayReadDraftMedia(app: FastifyInstance, read: MediaReadCheck): Promise<boolean> {
  return ownerMayRead(app, read, await draftOwnersOfUrl(app.db, app.storage.urlFor(read.name)));
}
