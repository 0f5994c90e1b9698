import type { Insertable } from 'kysely';

import type { Db, Tx } from '../../db';
import { nowIso } from '../../db/ids';
import type { MomentRow, MomentsTable } from './tables';

export async function insertMoment(db: Db | Tx, row: Insertable<MomentsTable>): Promise<void> {
  await db.insertInto('moments').values(row).execute();
}

export async function findMomentById(db: Db | Tx, id: string): Promise<MomentRow | undefined> {
  return db.selectFrom('moments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMomentsByIds(db: Db | Tx, ids: readonly string[]): Promise<Map<string, MomentRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('moments')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function listUserMoments(db: Db, userId: string, limit: number): Promise<MomentRow[]> {
  return db
    .selectFrom('moments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Reads a moment and holds its row to the end of the transaction, so that likes on it run one at a time. */
export async function lockMoment(tx: Tx, id: string): Promise<MomentRow | undefined> {
  return tx
    .updateTable('moments')
    .set((eb) => ({ likes_count: eb.ref('likes_count') }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Which of the given moments the user likes. */
export async function likedMomentIds(db: Db | Tx, userId: string, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('moment_likes')
    .select('moment_id')
    .where('user_id', '=', userId)
    .where('moment_id', 'in', [...new Set(ids)])
    .execute();
  return new Set(rows.map((r) => r.moment_id));
}

/** Adds or takes back a user's like; true when the like now exists. The moment's row must be locked. */
export async function toggleMomentLike(tx: Tx, momentId: string, userId: string): Promise<boolean> {
  const removed = await tx
    .deleteFrom('moment_likes')
    .where('moment_id', '=', momentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const liked = Number(removed.numDeletedRows) === 0;
  if (liked)
    await tx
      .insertInto('moment_likes')
      .values({ moment_id: momentId, user_id: userId, created_at: nowIso() })
      .execute();
  await tx
    .updateTable('moments')
    .set((eb) => ({ likes_count: eb('likes_count', liked ? '+' : '-', 1) }))
    .where('id', '=', momentId)
    .execute();
  return liked;
}
