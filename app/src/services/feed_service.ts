import { lenient, moment, recording } from '@narvi/contract';

import { learnLikes, likeReadMark } from '@/utils/likes';
import { isRecord } from '@/utils/records';

import { apiPath, wrapped, type Result } from './http';

// The Moment tab's two feeds and the feed's like of a recording.

const readRecording = lenient(recording);
const readMoment = lenient(moment);

/**
 * A feed page read through the contract: each item by the record its `itemType` names (a moment or a
 * recording), keys that do not read left out; entries that are not records are dropped.
 */
function readFeed(payload: unknown): unknown[] {
  if (!Array.isArray(payload)) return [];
  return payload.filter(isRecord).map((item) => (item.itemType === 'moment' ? readMoment(item) : readRecording(item)));
}

/**
 * The Discover feed: recordings and moments mixed, always the first page of ten. The token goes along when
 * there is one, so each item says whether this user likes it (`isLiked`).
 */
export async function getFeed(): Promise<Result> {
  const mark = likeReadMark();
  const result = await wrapped(
    { method: 'GET', path: '/api/recordings/feed', query: { page: 1, limit: 10 }, json: true, token: 'ifPresent' },
    { ok: [200], fallback: 'Failed to load feed', read: readFeed },
  );
  if (result.success) learnLikes(result.data, mark);
  return result;
}

/** Discover's "Rankings": the covers most played and liked in the last 7 days, each with its `score`. */
export async function getRankings(): Promise<Result> {
  const mark = likeReadMark();
  const result = await wrapped(
    { method: 'GET', path: '/api/discover/rankings', json: true, token: 'ifPresent' },
    { ok: [200], fallback: 'Failed to load the rankings' },
  );
  if (result.success) learnLikes(result.data, mark);
  return result;
}

/** Discover's "Talents": the singers whose followers grew fastest in the last 30 days, with `newFollowers`. */
export function getTalents(): Promise<Result> {
  return wrapped(
    { method: 'GET', path: '/api/discover/talents', json: true, token: 'ifPresent' },
    { ok: [200], fallback: 'Failed to load the talents' },
  );
}

/** One page (from 1) of ten recordings by the people the user follows. */
export async function getFollowingFeed(page: number): Promise<Result> {
  const mark = likeReadMark();
  const result = await wrapped(
    { method: 'GET', path: '/api/recordings/following', query: { page, limit: 10 }, json: true, token: 'required' },
    { ok: [200], fallback: 'Failed to load feed', read: readFeed },
  );
  if (result.success) learnLikes(result.data, mark);
  return result;
}

/**
 * Toggles the user's like; sent even without a stored token, so the server's refusal is the result. The
 * reply's `isLiked` and `likesCount` come along: the screen settles on them.
 */
export function likeRecording(recordingId: string): Promise<Result> {
  return wrapped(
    { method: 'POST', path: apiPath`/api/recordings/${recordingId}/like`, json: true, token: 'always' },
    { ok: [200], messageOnSuccess: true, fallback: 'Action failed', extra: ['isLiked', 'likesCount'] },
  );
}
