import type { Db, Tx } from '../../db';
import { nowIso } from '../../db/ids';
import { containsText } from '../songs/like_pattern';
import type { UserRow } from './record';

/**
 * Holds the rows of the given users to the end of the transaction, always in id order so that two
 * transactions touching the same pair of users cannot wait on each other.
 */
export async function lockUsers(tx: Tx, ids: readonly string[]): Promise<Map<string, UserRow>> {
  const locked = new Map<string, UserRow>();
  for (const id of [...new Set(ids)].sort()) {
    const row = await tx
      .updateTable('users')
      .set((eb) => ({ followers_count: eb.ref('followers_count') }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (row) locked.set(id, row);
  }
  return locked;
}

export async function isFollowing(db: Db | Tx, followerId: string, followeeId: string): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return row !== undefined;
}

async function shiftCounts(tx: Tx, followerId: string, followeeId: string, by: 1 | -1): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({ following_count: eb('following_count', '+', by) }))
    .where('id', '=', followerId)
    .execute();
  await tx
    .updateTable('users')
    .set((eb) => ({ followers_count: eb('followers_count', '+', by) }))
    .where('id', '=', followeeId)
    .execute();
}

/** Adds the follow with both counts; the users' rows must be locked. */
export async function addFollow(tx: Tx, followerId: string, followeeId: string): Promise<void> {
  await tx
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: nowIso() })
    .execute();
  await shiftCounts(tx, followerId, followeeId, 1);
}

/** Removes the follow with both counts; false when there was none. The users' rows must be locked. */
export async function removeFollow(tx: Tx, followerId: string, followeeId: string): Promise<boolean> {
  const result = await tx
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  await shiftCounts(tx, followerId, followeeId, -1);
  return true;
}

export type ListedUser = Pick<UserRow, 'id' | 'username' | 'profile_pic' | 'narvi_id'>;

/** Who follows the user (side 'followers') or whom the user follows ('following'), most recent first. */
export async function listFollows(
  db: Db,
  userId: string,
  side: 'followers' | 'following',
  limit: number,
): Promise<ListedUser[]> {
  const [mine, theirs] =
    side === 'followers' ? (['followee_id', 'follower_id'] as const) : (['follower_id', 'followee_id'] as const);
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', `follows.${theirs}`)
    .select(['users.id', 'users.username', 'users.profile_pic', 'users.narvi_id'])
    .where(`follows.${mine}`, '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(limit)
    .execute();
}

/** Users whose name contains the text, or whose public number is the text; best-known first. */
export async function searchUsers(db: Db, text: string, limit: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'profile_pic', 'bio', 'narvi_id'])
    .where((eb) => eb.or([containsText('username_key', text), eb('narvi_id', '=', text)]))
    .orderBy('followers_count', 'desc')
    .orderBy('username_key')
    .limit(limit)
    .execute();
}

export async function topUsers(db: Db, limit: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'profile_pic', 'total_score', 'narvi_id'])
    .orderBy('total_score', 'desc')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function saveAlbum(tx: Tx, userId: string, album: readonly string[]): Promise<void> {
  await tx
    .updateTable('users')
    .set({ album: JSON.stringify(album) })
    .where('id', '=', userId)
    .execute();
}
