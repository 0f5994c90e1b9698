import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db';
import { addToTotalScore, countPlay } from './repo';
import { POINTS_PER_PLAY } from './service';

/** What the media route tells about one request it answers with bytes. */
export interface MediaRead {
  name: string;
  /** The first byte sent: 0 for the whole file or a range from the beginning. */
  start: number;
}

/**
 * Counts a play when a recording's media is read from its first byte, with a point for its owner. Players
 * fetch the rest of the file and seek with ranges further in; those belong to the same play.
 */
export async function countPlayIfStart(app: FastifyInstance, read: MediaRead): Promise<boolean> {
  if (read.start !== 0) return false;
  const url = app.storage.urlFor(read.name);
  // Most media reads are images and backing tracks: look before taking the write lock.
  const played = await app.db.selectFrom('recordings').select('id').where('media_url', '=', url).limit(1).executeTakeFirst();
  if (!played) return false;
  return inTransaction(app.database, async (tx) => {
    const owners = await countPlay(tx, url);
    for (const owner of owners) await addToTotalScore(tx, owner, POINTS_PER_PLAY);
    return owners.length > 0;
  });
}
