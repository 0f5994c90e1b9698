import { sql } from 'kysely';

import type { Db } from '../../db';
import type { RecordingRow } from '../recordings/record';

export interface FeedEntry {
  kind: 'recording' | 'moment';
  id: string;
}

/**
 * One page of everybody's published recordings and moments together, newest first. Each side reads no more
 * than the rows up to the end of the page off its (created_at, id) index, and only those few are merged:
 * ordering the union of both tables whole would sort every published cover for each page.
 */
export function discoverQuery(db: Db, limit: number, offset: number) {
  const reach = offset + limit;
  const recordings = db
    .selectFrom('recordings')
    .select([sql<FeedEntry['kind']>`'recording'`.as('kind'), 'id', 'created_at'])
    .where('is_published', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(reach);
  const moments = db
    .selectFrom('moments')
    .select([sql<FeedEntry['kind']>`'moment'`.as('kind'), 'id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(reach);
  return db
    .selectFrom(recordings.as('r'))
    .selectAll()
    .unionAll(db.selectFrom(moments.as('m')).selectAll())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
}

export async function discoverPage(db: Db, limit: number, offset: number): Promise<FeedEntry[]> {
  const rows = await discoverQuery(db, limit, offset).execute();
  return rows.map((r) => ({ kind: r.kind, id: r.id }));
}

/** One page of the published recordings of the people the user follows, newest first. */
export async function followingPage(db: Db, userId: string, limit: number, offset: number): Promise<RecordingRow[]> {
  // Someone who follows nobody has an empty feed; asking the recordings would walk their whole index for it.
  const followed = await db
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  if (!followed) return [];
  return followingQuery(db, userId, limit, offset).execute();
}

export function followingQuery(db: Db, userId: string, limit: number, offset: number) {
  return db
    .selectFrom('recordings')
    .selectAll()
    .where('is_published', '=', 1)
    .where('user_id', 'in', (eb) => eb.selectFrom('follows').select('followee_id').where('follower_id', '=', userId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
}
