import { z } from 'zod';

import { lenient, moment, momentComment, type newMomentBody, type RequestBody } from '@narvi/contract';

import { learnLikes, likeReadMark } from '@/utils/likes';
import type { JsonRecord } from '@/utils/records';

import { apiPath, listOf, statusMapped, wrapped, type Result } from './http';

// Moments: a user's short posts (text, an optional image, or both).

const readMoments = lenient(z.array(moment));
const readComment = lenient(momentComment);

/** A user's moments under `data`, each with this user's `isLiked` when signed in. */
export async function getUserMoments(userId: string): Promise<Result> {
  const mark = likeReadMark();
  const result = await statusMapped(
    { method: 'GET', path: apiPath`/api/moments/user/${userId}`, json: true, token: 'ifPresent' },
    { ok: [200], data: 'data', read: readMoments },
  );
  if (result.success) learnLikes(result.data, mark);
  return result;
}

/** One moment under `data`, as its shared address opens it; signed in or not. */
export async function getMoment(momentId: string): Promise<Result> {
  const mark = likeReadMark();
  const result = await wrapped(
    { method: 'GET', path: apiPath`/api/moments/${momentId}`, json: true, token: 'ifPresent' },
    { ok: [200], fallback: 'This moment could not be found.' },
  );
  if (result.success) learnLikes(result.data, mark);
  return result;
}

/** Toggles the user's like; the moment's new count comes back under `likesCount`, its state under `isLiked`. */
export function likeMoment(momentId: string): Promise<Result> {
  return statusMapped(
    { method: 'POST', path: apiPath`/api/moments/${momentId}/like`, json: true, token: 'required' },
    { ok: [200], data: 'likesCount', as: 'likesCount', extra: ['isLiked'] },
  );
}

/** Creates a moment; `mediaUrl` is the uploaded image's URL, or null for a moment without an image. */
export function createMoment(mediaUrl: string | null, text: string): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/moments',
      json: true,
      token: 'required',
      body: { text, mediaUrl } satisfies RequestBody<typeof newMomentBody>,
    },
    { ok: [201], data: 'data' },
  );
}

/** A moment's comments, newest first; empty on any failure. */
export function getComments(momentId: string): Promise<JsonRecord[]> {
  return listOf(
    { method: 'GET', path: apiPath`/api/moments/${momentId}/comments`, token: 'ifPresent' },
    { errorLine: 'Error fetching moment comments: ', item: readComment },
  );
}

/** Adds a comment; `data` is the new comment record. */
export function addComment(momentId: string, text: string): Promise<Result> {
  return wrapped(
    { method: 'POST', path: apiPath`/api/moments/${momentId}/comment`, json: true, token: 'required', body: { text } },
    { ok: [201], data: 'whole' },
  );
}

/** Deletes a comment: its author or the moment's owner may. */
export function deleteComment(momentId: string, commentId: string): Promise<Result> {
  return statusMapped(
    { method: 'DELETE', path: apiPath`/api/moments/${momentId}/comment/${commentId}`, token: 'required' },
    { ok: [200] },
  );
}
