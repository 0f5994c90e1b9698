import { lenient, userReplies, type albumBody, type profileUpdateBody, type RequestBody } from '@narvi/contract';

import { type JsonRecord } from '@/utils/records';

import { apiPath, listOf, listOrFail, passedThrough, statusMapped, wrapped, type Endpoint, type Result } from './http';

// Profiles, profile editing, the featured album, following, followers, people search and the leaderboard.

/** The signed-in user's record as the whole reply under `data` (the record's keys at its top level). */
export function getProfile(): Promise<Result> {
  return wrapped(
    { method: 'GET', path: '/api/users/profile', json: true, token: 'required' },
    { ok: [200], data: 'whole', fallback: 'Failed to load profile' },
  );
}

/** Another user's profile, with `isFollowing`; the server's reply is the result. */
export function getPublicProfile(userId: string): Promise<Result> {
  return passedThrough(
    { method: 'GET', path: apiPath`/api/users/${userId}/public`, json: true, token: 'required' },
    { ok: [200], fallback: 'Failed to fetch profile' },
  );
}

/** The public profile behind a user name, as a profile's shared address names it; signed in or not. */
export function getPublicProfileByName(username: string): Promise<Result> {
  return wrapped(
    { method: 'GET', path: apiPath`/api/users/by-name/${username}`, json: true, token: 'ifPresent' },
    { ok: [200], fallback: 'This profile could not be found.' },
  );
}

export function searchUsers(query: string): Promise<Result> {
  return passedThrough(
    { method: 'GET', path: '/api/users/search', query: { q: query }, json: true, token: 'required' },
    { ok: [200], fallback: 'Failed to search users' },
  );
}

/** Saves the given profile fields; `data` is the reply, `message` the server's text, either way. */
export function updateProfile(fields: RequestBody<typeof profileUpdateBody>): Promise<Result> {
  return statusMapped(
    { method: 'PUT', path: '/api/users/profile', json: true, token: 'required', body: { ...fields } },
    { ok: [200], data: 'whole' },
  );
}

/** Adds an uploaded image to the album; the reply's `album` is the album after the change. */
export function addAlbumImage(imageUrl: string): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/users/album',
      json: true,
      token: 'required',
      body: { imageUrl } satisfies RequestBody<typeof albumBody>,
    },
    { ok: [200], data: 'whole' },
  );
}

export function removeAlbumImage(imageUrl: string): Promise<Result> {
  return statusMapped(
    {
      method: 'DELETE',
      path: '/api/users/album',
      json: true,
      token: 'required',
      body: { imageUrl } satisfies RequestBody<typeof albumBody>,
    },
    { ok: [200], data: 'whole' },
  );
}

/** Follows the user, or unfollows when already following. */
export function toggleFollow(userId: string): Promise<Result> {
  return passedThrough(
    { method: 'POST', path: apiPath`/api/users/${userId}/follow`, json: true, token: 'required' },
    { ok: [200], fallback: 'Failed to follow/unfollow' },
  );
}

/**
 * Follows (`true`) or unfollows (`false`) the user, whatever the relation was: asking for the state it already
 * has changes nothing, so a stale button or list can never flip it the wrong way. The reply carries
 * `isFollowing` and the user's `followersCount` after the change.
 */
export function setFollow(userId: string, follow: boolean): Promise<Result> {
  return passedThrough(
    { method: follow ? 'PUT' : 'DELETE', path: apiPath`/api/users/${userId}/follow`, json: true, token: 'required' },
    { ok: [200], fallback: 'Failed to follow/unfollow' },
  );
}

/** Makes the user stop following the signed-in user. */
export function removeFollower(userId: string): Promise<Result> {
  return passedThrough(
    { method: 'POST', path: apiPath`/api/users/${userId}/remove-follower`, json: true, token: 'required' },
    { ok: [200], fallback: 'Failed to remove follower' },
  );
}

const readPerson = lenient(userReplies.follows.shape.data.element);
const readRanked = lenient(userReplies.leaderboard.shape.data.element);

export function getFollowers(userId: string): Promise<JsonRecord[]> {
  return listOf(
    { method: 'GET', path: apiPath`/api/users/${userId}/followers`, json: true, token: 'required' },
    { item: readPerson },
  );
}

export function getFollowing(userId: string): Promise<JsonRecord[]> {
  return listOf(
    { method: 'GET', path: apiPath`/api/users/${userId}/following`, json: true, token: 'required' },
    { item: readPerson },
  );
}

/** Users in rank order, first = rank 1. Needs no sign-in and sends no token. */
export function getLeaderboard(): Promise<JsonRecord[]> {
  return listOf(LEADERBOARD, { item: readRanked });
}

const LEADERBOARD: Endpoint = { method: 'GET', path: '/api/users/leaderboard', json: true, token: 'none' };

/** The leaderboard for a screen that says why it could not be read. */
export function getLeaderboardOrFail(): Promise<JsonRecord[]> {
  return listOrFail(LEADERBOARD, 'Could not load the ranking.', readRanked);
}
