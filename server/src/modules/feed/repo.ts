import { sql } from 'kysely';

import type { Db } from '../../db';
import type { RecordingRow } from '../recordings/record';
import { findRecordingsByIds } from '../recordings/repo';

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

// Past this many rows to merge (followees times the covers up to the page's end) the page is read off the
// newest-first index instead: a deep page, or a great many followees, whose covers the index meets soon.
const MERGE_MAX_ROWS = 20_000;
// Followees asked in one statement (SQLite allows 500 terms in a compound select).
const MERGE_CHUNK = 100;

/**
 * One page of the published recordings of the people the user follows, newest first. Each followee's own
 * newest covers up to the page's end come off their (user, published, time) index and are merged: reading
 * everybody's covers newest first for the few by followees would cost the whole table for someone whose
 * followees rarely post.
 */
export async function followingPage(db: Db, userId: string, limit: number, offset: number): Promise<RecordingRow[]> {
  const followees = await db.selectFrom('follows').select('followee_id').where('follower_id', '=', userId).execute();
  // Someone who follows nobody has an empty feed.
  if (followees.length === 0) return [];
  const reach = offset + limit;
  if (followees.length * reach > MERGE_MAX_ROWS) return followingQuery(db, userId, limit, offset).execute();
  const newest: { id: string; created_at: string }[] = [];
  for (let start = 0; start < followees.length; start += MERGE_CHUNK) {
    newest.push(
      ...(await newestOf(
        db,
        followees.slice(start, start + MERGE_CHUNK).map((f) => f.followee_id),
        reach,
      )),
    );
  }
  const page = newest
    .sort((a, b) => compareDesc(a.created_at, b.created_at) || compareDesc(a.id, b.id))
    .slice(offset, reach)
    .map((r) => r.id);
  const rows = await findRecordingsByIds(db, page);
  // A cover deleted between the two reads is simply left out of this page.
  return page.flatMap((id) => rows.get(id) ?? []);
}

const compareDesc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** Each of these singers' newest `reach` published covers, in one statement. */
export function newestOfQuery(db: Db, userIds: readonly string[], reach: number) {
  const term = (userId: string) =>
    db
      .selectFrom('recordings')
      .select(['id', 'created_at'])
      .where('user_id', '=', userId)
      .where('is_published', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(reach);
  // Each term in a table of its own: SQLite takes no ORDER BY or LIMIT on a compound select's own terms.
  const [first, ...rest] = userIds.map((id, i) => db.selectFrom(term(id).as(`t${i}`)).selectAll());
  return rest.reduce((query, next) => query.unionAll(next), first);
}

function newestOf(db: Db, userIds: readonly string[], reach: number) {
  return newestOfQuery(db, userIds, reach).execute();
}

/** The page read off everybody's newest covers, keeping those of followees. */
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
