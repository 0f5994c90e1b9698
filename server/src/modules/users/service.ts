import type { FastifyInstance } from 'fastify';

import { inTransaction, touching, type Tx } from '../../db';
import { BadRequest, NotFound } from '../../http/errors';
import { touched } from '../feed/touched';
import { requireOwnMedia } from '../recordings/own_media';
import { assertNotBlocked, BLOCKED, isBlockedBetween, peopleHiddenFrom, profileVisibleTo } from '../safety/rules';
import { levelFor, publicUserRecord } from './record';
import { findUserById, findUserByUsername } from './repo';
import {
  addFollow,
  isFollowing,
  listFollows,
  lockUsers,
  removeFollow,
  saveAlbum,
  searchUsers,
  topUsers,
} from './social_repo';

export const ALBUM_LIMIT = 12;
const SEARCH_LIMIT = 30;
const LEADERBOARD_SIZE = 50;
// The follow lists come in one reply each; this keeps them bounded.
const FOLLOW_LIST_LIMIT = 1000;

const USER_NOT_FOUND = 'User not found';

async function existingUser(app: FastifyInstance, id: string) {
  const row = await findUserById(app.db, id);
  if (!row) throw new NotFound(USER_NOT_FOUND);
  return row;
}

export async function publicProfile(app: FastifyInstance, id: string, viewerId: string | null) {
  const row = await existingUser(app, id);
  // A suspended or deleted account has no profile; a blocked one stays reachable so it can be unblocked.
  if (!(await profileVisibleTo(app.db, null, id))) throw new NotFound(USER_NOT_FOUND);
  const following = viewerId !== null && viewerId !== id && (await isFollowing(app.db, viewerId, id));
  return { ...publicUserRecord(row), isFollowing: following, isBlocked: await isBlockedBetween(app.db, viewerId, id) };
}

/** The public profile behind a user name, any letter case: profile addresses go by name. */
export async function publicProfileByName(app: FastifyInstance, name: string, viewerId: string | null) {
  const row = await findUserByUsername(app.db, name);
  if (!row) throw new NotFound(USER_NOT_FOUND);
  return publicProfile(app, row.id, viewerId);
}

export async function findPeople(app: FastifyInstance, text: string, viewerId: string | null = null) {
  const q = text.trim();
  if (q === '') return [];
  const [found, hidden] = await Promise.all([searchUsers(app.db, q, SEARCH_LIMIT), peopleHiddenFrom(app.db, viewerId)]);
  const rows = found.filter((r) => !hidden.has(r.id));
  return rows.map((r) => ({
    _id: r.id,
    username: r.username,
    profilePic: r.profile_pic,
    bio: r.bio,
    narviId: r.narvi_id,
  }));
}

// A follow changes whom the follower follows, and counts that no kept reply shows.
const followWrite = <T>(app: FastifyInstance, followerId: string, work: (tx: Tx) => Promise<T>) =>
  touching([touched.followsOf(followerId)], () => inTransaction(app.database, work));

/**
 * The state after the call, with the target's follower count rather than the caller's.
 */
export interface FollowOutcome {
  following: boolean;
  followersCount: number;
}

/** Follows the user, or unfollows when already following; one never follows oneself. */
export async function toggleFollow(app: FastifyInstance, userId: string, targetId: string): Promise<FollowOutcome> {
  if (targetId === userId) throw new BadRequest('You cannot follow yourself');
  await assertNotBlocked(app.db, userId, targetId, BLOCKED.follow);
  return followWrite(app, userId, async (tx) => {
    const users = await lockUsers(tx, [userId, targetId]);
    const target = users.get(targetId);
    if (!target) throw new NotFound(USER_NOT_FOUND);
    const before = Number(target.followers_count);
    if (await removeFollow(tx, userId, targetId)) return { following: false, followersCount: before - 1 };
    await addFollow(tx, userId, targetId);
    return { following: true, followersCount: before + 1 };
  });
}

/**
 * Sets the follow to the state asked for; asking for the state it already has changes nothing, so a repeated
 * request (a double tap, a retry, a stale list) can never flip it back.
 */
export async function setFollow(
  app: FastifyInstance,
  userId: string,
  targetId: string,
  follow: boolean,
): Promise<FollowOutcome> {
  if (follow && targetId === userId) throw new BadRequest('You cannot follow yourself');
  if (follow) await assertNotBlocked(app.db, userId, targetId, BLOCKED.follow);
  return followWrite(app, userId, async (tx) => {
    const users = await lockUsers(tx, [userId, targetId]);
    const target = users.get(targetId);
    if (!target) throw new NotFound(USER_NOT_FOUND);
    const before = Number(target.followers_count);
    if (!follow)
      return { following: false, followersCount: (await removeFollow(tx, userId, targetId)) ? before - 1 : before };
    if (await isFollowing(tx, userId, targetId)) return { following: true, followersCount: before };
    await addFollow(tx, userId, targetId);
    return { following: true, followersCount: before + 1 };
  });
}

/** Makes the given user stop following the signed-in user. */
export async function removeFollower(app: FastifyInstance, userId: string, followerId: string): Promise<void> {
  await followWrite(app, followerId, async (tx) => {
    const users = await lockUsers(tx, [userId, followerId]);
    if (!users.has(followerId)) throw new NotFound(USER_NOT_FOUND);
    if (!(await removeFollow(tx, followerId, userId))) throw new BadRequest('This user does not follow you');
  });
}

export async function followList(
  app: FastifyInstance,
  id: string,
  side: 'followers' | 'following',
  viewerId: string | null = null,
) {
  await existingUser(app, id);
  const [listed, hidden] = await Promise.all([
    listFollows(app.db, id, side, FOLLOW_LIST_LIMIT),
    peopleHiddenFrom(app.db, viewerId),
  ]);
  const rows = listed.filter((r) => !hidden.has(r.id));
  return rows.map((r) => ({ _id: r.id, username: r.username, profilePic: r.profile_pic, narviId: r.narvi_id }));
}

export async function leaderboard(app: FastifyInstance, viewerId: string | null = null) {
  const hidden = await peopleHiddenFrom(app.db, viewerId);
  // Asks for as many more as it may leave out, so the board stays full.
  const rows = (await topUsers(app.db, LEADERBOARD_SIZE + hidden.size))
    .filter((r) => !hidden.has(r.id))
    .slice(0, LEADERBOARD_SIZE);
  return rows.map((r) => {
    const totalScore = Number(r.total_score);
    return {
      _id: r.id,
      username: r.username,
      profilePic: r.profile_pic,
      totalScore,
      level: levelFor(totalScore),
      narviId: r.narvi_id,
    };
  });
}

/** Changes the signed-in user's album under the row's lock, so two quick changes cannot overwrite each other. */
async function changeAlbum(
  app: FastifyInstance,
  userId: string,
  change: (album: string[]) => string[],
): Promise<string[]> {
  return inTransaction(app.database, async (tx) => {
    const me = (await lockUsers(tx, [userId])).get(userId);
    if (!me) throw new NotFound(USER_NOT_FOUND);
    const album = change(publicUserRecord(me).album);
    await saveAlbum(tx, userId, album);
    return album;
  });
}

export async function addAlbumImage(app: FastifyInstance, userId: string, imageUrl: string): Promise<string[]> {
  // Ownership is checked before the transaction starts, so the row is not locked during that
  // lookup.
  await requireOwnMedia(app, userId, imageUrl, 'image', 'imageUrl');
  return changeAlbum(app, userId, (album) => {
    if (album.includes(imageUrl)) throw new BadRequest('This photo is already in your album');
    // Tested against the locked album: with 11 photos and two adds at once, the first makes 12 and
    // the second is refused.
    if (album.length >= ALBUM_LIMIT) throw new BadRequest(`Your album holds at most ${ALBUM_LIMIT} photos`);
    return [...album, imageUrl];
  });
}

export async function removeAlbumImage(app: FastifyInstance, userId: string, imageUrl: string): Promise<string[]> {
  // No ownership check is needed to remove a photo; being in the caller's own album is enough.
  return changeAlbum(app, userId, (album) => {
    if (!album.includes(imageUrl)) throw new NotFound('This photo is not in your album');
    return album.filter((url) => url !== imageUrl);
  });
}
