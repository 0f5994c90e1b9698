import type { FastifyInstance } from 'fastify';

import type { MediaReadCheck } from '../upload/media_events';
import { ownerMayRead } from '../upload/owner_media_key';
import { postsUsingMedia } from './repo';

/**
 * Whether a media read may have its bytes: a file of a hidden post, or of a suspended account's post, is its
 * owner's alone (their records carry the key), unless a post still shown uses the same file.
 */
export async function mayReadHiddenMedia(app: FastifyInstance, read: MediaReadCheck): Promise<boolean> {
  const posts = await postsUsingMedia(app.db, app.storage.urlFor(read.name));
  if (posts.length === 0 || posts.some((post) => !post.hidden && !post.ownerGone)) return true;
  return ownerMayRead(app, read, [...new Set(posts.map((post) => post.ownerId))]);
}
