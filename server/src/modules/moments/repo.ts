import type { Insertable } from 'kysely';

import type { Db, Tx } from '../../db';
import { likedItemIds, rowsByIds, toggleCountedLike, type LikeTables } from '../../db/rows';
import type { MomentCommentRow, MomentCommentsTable, MomentRow, MomentsTable } from './tables';

const MOMENT_LIKES: LikeTables = { likes: 'moment_likes', itemColumn: 'moment_id', items: 'moments' };

export async function insertMoment(db: Db | Tx, row: Insertable<MomentsTable>): Promise<void> {
  await db.insertInto('moments').values(row).execute();
}

export async function findMomentById(db: Db | Tx, id: string): Promise<MomentRow | undefined> {
  return db.selectFrom('moments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMomentsByIds(db: Db | Tx, ids: readonly string[]): Promise<Map<string, MomentRow>> {
  return rowsByIds(db, 'moments', ids);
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
  return likedItemIds(db, MOMENT_LIKES, userId, ids);
}

/** Adds or takes back a user's like; true when the like now exists. The moment's row must be locked. */
export async function toggleMomentLike(tx: Tx, momentId: string, userId: string): Promise<boolean> {
  return toggleCountedLike(tx, MOMENT_LIKES, momentId, userId);
}

export async function listMomentComments(db: Db | Tx, momentId: string, limit: number): Promise<MomentCommentRow[]> {
  return db
    .selectFrom('moment_comments')
    .selectAll()
    .where('moment_id', '=', momentId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Stores the comment and counts it on its moment, in the caller's transaction. */
export async function insertMomentComment(tx: Tx, row: Insertable<MomentCommentsTable>): Promise<void> {
  await tx.insertInto('moment_comments').values(row).execute();
  await tx
    .updateTable('moments')
    .set((eb) => ({ comments_count: eb('comments_count', '+', 1) }))
    .where('id', '=', row.moment_id)
    .execute();
}

export async function findMomentComment(
  db: Db | Tx,
  momentId: string,
  commentId: string,
): Promise<MomentCommentRow | undefined> {
  return db
    .selectFrom('moment_comments')
    .selectAll()
    .where('id', '=', commentId)
    .where('moment_id', '=', momentId)
    .executeTakeFirst();
}

/** Deletes the comment and uncounts it; false when it was already gone (two deletions racing count once). */
export async function deleteMomentComment(tx: Tx, comment: MomentCommentRow): Promise<boolean> {
  const removed = await tx.deleteFrom('moment_comments').where('id', '=', comment.id).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return false;
  await tx
    .updateTable('moments')
    .set((eb) => ({ comments_count: eb('comments_count', '-', 1) }))
    .where('id', '=', comment.moment_id)
    .execute();
  return true;
}

/** Every moment comment a person wrote, for deleting their account. */
export async function momentCommentsBy(tx: Tx, userId: string): Promise<MomentCommentRow[]> {
  return tx.selectFrom('moment_comments').selectAll().where('user_id', '=', userId).execute();
}
