import { sql } from 'kysely';
import type { Db } from '../../db';
import type { RecordingRow } from '../recordings/record';

export interface FeedEntry {
  kind: 'recording' | 'moment';
  id: string;
}

/** One page of everybody's published recordings and moments together, newest first. */
export async function discoverPage(db: Db, limit: number, offset: number): Promise<FeedEntry[]> {
  const recordings = db
    .selectFrom('recordings')
    .select([sql<FeedEntry['kind']>`'recording'`.as('kind'), 'id', 'created_at'])
    .where('is_published', '=', 1);
  const moments = db.selectFrom('moments').select([sql<FeedEntry['kind']>`'moment'`.as('kind'), 'id', 'created_at']);
  const rows = await recordings
    .unionAll(moments)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({ kind: r.kind, id: r.id }));
}

/** One page of the published recordings of the people the user follows, newest first. */
export async function followingPage(db: Db, userId: string, limit: number, offset: number): Promise<RecordingRow[]> {
  return db
    .selectFrom('recordings')
    .selectAll()
    .where('is_published', '=', 1)
    .where('user_id', 'in', (eb) => eb.selectFrom('follows').select('followee_id').where('follower_id', '=', userId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
