import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { MediaReadCheck } from './media_events';

// Some files are their owner's alone for a while (a draft's take, a post a moderator hid). Players and
// pictures fetch media without a token (an audio element cannot send one), so the owner's records carry the
// file's URL with a key made from the file's name. The key's text is what it was when only drafts had one,
// so URLs the app already holds still open.

function ownerMediaKey(app: FastifyInstance, name: string): string {
  return createHmac('sha256', app.settings.TOKEN_SECRET).update(`draft-media:${name}`).digest('base64url');
}

/** The URL as its owner gets it, with the key that opens it while it is theirs alone. */
export function withOwnerKey(app: FastifyInstance, url: string): string {
  const name = app.storage.nameFromUrl(url);
  return name ? `${url}?key=${ownerMediaKey(app, name)}` : url;
}

/** Whether a read of a file that is only its owners' may go ahead: one of them asks, or the URL has the key. */
export function ownerMayRead(app: FastifyInstance, read: MediaReadCheck, owners: readonly string[]): boolean {
  if (owners.length === 0) return true;
  if (read.userId !== null && owners.includes(read.userId)) return true;
  if (read.key === null) return false;
  const expected = Buffer.from(ownerMediaKey(app, read.name));
  const given = Buffer.from(read.key);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
