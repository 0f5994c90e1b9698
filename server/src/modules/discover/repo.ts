import { sql } from 'kysely';

import type { Db } from '../../db';

/**
 * The published covers with the most plays and likes since the given day and moment, most first; ties go to
 * the newer cover. Plays come from the daily tallies, likes from their own times.
 */
export async function topCoversSince(
  db: Db,
  sinceDay: string,
  sinceIso: string,
  limit: number,
): Promise<{ id: string; score: number }[]> {
  const plays = db
    .selectFrom('recording_plays_daily')
    .select(['recording_id', 'plays as n'])
    .where('day', '>=', sinceDay);
  const likes = db
    .selectFrom('likes')
    .select(['recording_id', sql<number>`1`.as('n')])
    .where('created_at', '>=', sinceIso);
  const rows = await db
    .selectFrom(plays.unionAll(likes).as('activity'))
    .innerJoin('recordings', 'recordings.id', 'activity.recording_id')
    .select(['recordings.id as id', (eb) => eb.fn.sum<number>('activity.n').as('score')])
    .where('recordings.is_published', '=', 1)
    .groupBy(['recordings.id', 'recordings.created_at'])
    .orderBy('score', 'desc')
    .orderBy('recordings.created_at', 'desc')
    .orderBy('recordings.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, score: Number(r.score) }));
}

/** The people who gained the most followers since the given moment, most first; ties go to more followers. */
export async function fastestGrowingSince(
  db: Db,
  sinceIso: string,
  limit: number,
): Promise<{ id: string; gained: number }[]> {
  const rows = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select(['users.id as id', (eb) => eb.fn.countAll<number>().as('gained')])
    .where('follows.created_at', '>=', sinceIso)
    .groupBy(['users.id', 'users.followers_count'])
    .orderBy('gained', 'desc')
    .orderBy('users.followers_count', 'desc')
    .orderBy('users.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, gained: Number(r.gained) }));
}
