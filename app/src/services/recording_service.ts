import {
  comment,
  lenient,
  recording,
  type commentBody,
  type duetsSettingBody,
  type newRecordingBody,
  type RequestBody,
  type VoicePreset,
} from '@narvi/contract';

import { errorText } from '@/utils/error_text';
import { learnLikes, likeReadMark } from '@/utils/likes';
import { isRecord, type JsonRecord } from '@/utils/records';

import {
  apiPath,
  catchAll,
  decode,
  listOf,
  listOrFail,
  messageOf,
  send,
  statusMapped,
  wrapped,
  type Endpoint,
  type Result,
} from './http';

// A user's recordings and drafts, other users' recordings, comments, likes, deletion and publishing.

const readRecording = lenient(recording);
const readComment = lenient(comment);

/** The signed-in user's recordings; empty without a token or on any failure. */
export async function getMyRecordings(): Promise<JsonRecord[]> {
  const mark = likeReadMark();
  const list = await listOf(MY_RECORDINGS, { errorLine: 'Error fetching personal recordings: ', item: readRecording });
  learnLikes(list, mark);
  return list;
}

const MY_RECORDINGS: Endpoint = { method: 'GET', path: '/api/recordings/me', json: true, token: 'required' };

/** The signed-in user's recordings for a screen that says why they could not be read. */
export async function getMyRecordingsOrFail(): Promise<JsonRecord[]> {
  const mark = likeReadMark();
  const list = await listOrFail(MY_RECORDINGS, 'Could not load your songs.', readRecording);
  learnLikes(list, mark);
  return list;
}

/**
 * A list read that raises its failure, for screens that show it: a refused reply raises its `message`
 * (else the fallback), and every failure is raised again as "<context>Exception: <first error>".
 */
async function raisingList(endpoint: Endpoint, fallback: string, context: string): Promise<JsonRecord[]> {
  try {
    const { reply } = await send(endpoint);
    const body = decode(reply);
    if (reply.status !== 200) throw new Error(messageOf(body) ?? fallback);
    const data = isRecord(body) ? body.data : undefined;
    return Array.isArray(data) ? data.filter(isRecord) : [];
  } catch (error) {
    throw new Error(`${context}Exception: ${errorText(error)}`);
  }
}

/** The signed-in user's unpublished recordings. Raises "Error fetching drafts: …" on failure. */
export function getMyDrafts(): Promise<JsonRecord[]> {
  return raisingList(
    { method: 'GET', path: '/api/recordings/me/drafts', token: 'always' },
    'Failed to fetch drafts',
    'Error fetching drafts: ',
  );
}

/**
 * Another user's published recordings, each with this user's `isLiked` when signed in. Raises "Error fetching
 * recordings: …" on failure.
 */
export async function getUserRecordings(userId: string): Promise<JsonRecord[]> {
  const mark = likeReadMark();
  const list = await raisingList(
    { method: 'GET', path: apiPath`/api/recordings/user/${userId}`, json: true, token: 'ifPresent' },
    'Failed to fetch recordings',
    'Error fetching recordings: ',
  );
  learnLikes(list, mark);
  return list;
}

/** The covers a user liked, the latest like first. Raises "Error fetching liked covers: …" on failure. */
export async function getLikedRecordings(userId: string): Promise<JsonRecord[]> {
  const mark = likeReadMark();
  const list = await raisingList(
    { method: 'GET', path: apiPath`/api/recordings/user/${userId}/likes`, json: true, token: 'ifPresent' },
    'Failed to fetch liked covers',
    'Error fetching liked covers: ',
  );
  learnLikes(list, mark);
  return list;
}

/** A page of a list and where the next one starts (null after the last), with how many the list holds. */
export interface ListPage {
  items: JsonRecord[];
  nextCursor: string | null;
  total: number | null;
}

/** Covers on a page of a profile's grid. */
export const PROFILE_PAGE_SIZE = 30;

/** One page of a paged list read; raises the reply's message (else the fallback) as `listOrFail` does. */
async function pageOrFail(endpoint: Endpoint, fallback: string): Promise<ListPage> {
  const { sent, reply } = await send(endpoint);
  if (!sent) throw new Error('Not authenticated');
  const body = decode(reply);
  if (reply.status !== 200) throw new Error(messageOf(body) ?? fallback);
  const data = isRecord(body) ? body.data : undefined;
  const next = isRecord(body) ? body.nextCursor : undefined;
  const total = isRecord(body) ? body.total : undefined;
  return {
    items: Array.isArray(data) ? data.filter(isRecord) : [],
    nextCursor: typeof next === 'string' && next !== '' ? next : null,
    total: typeof total === 'number' ? total : null,
  };
}

const pageQuery = (before: string | null) => ({ limit: PROFILE_PAGE_SIZE, ...(before ? { before } : {}) });

/** A page of the signed-in user's published recordings, after `before` (the last page's `nextCursor`). */
export async function getMyRecordingsPage(before: string | null = null): Promise<ListPage> {
  const mark = likeReadMark();
  const page = await pageOrFail({ ...MY_RECORDINGS, query: pageQuery(before) }, 'Could not load your songs.');
  learnLikes(page.items, mark);
  return page;
}

/** A page of another user's published recordings, each with this user's `isLiked` when signed in. */
export async function getUserRecordingsPage(userId: string, before: string | null = null): Promise<ListPage> {
  const mark = likeReadMark();
  const page = await pageOrFail(
    {
      method: 'GET',
      path: apiPath`/api/recordings/user/${userId}`,
      query: pageQuery(before),
      json: true,
      token: 'ifPresent',
    },
    'Failed to fetch recordings',
  );
  learnLikes(page.items, mark);
  return page;
}

/** A recording's comments; empty on any failure. */
export function getComments(recordingId: string): Promise<JsonRecord[]> {
  return listOf(
    { method: 'GET', path: apiPath`/api/recordings/${recordingId}/comments`, token: 'none' },
    { errorLine: 'Error fetching comments: ', item: readComment },
  );
}

/** Adds a comment; `data` is the new comment record. Without a reply `message` the caller names the failure. */
export function addComment(recordingId: string, text: string): Promise<Result> {
  return wrapped(
    {
      method: 'POST',
      path: apiPath`/api/recordings/${recordingId}/comment`,
      json: true,
      token: 'required',
      body: { text } satisfies RequestBody<typeof commentBody>,
    },
    { ok: [200, 201], data: 'whole', read: readComment },
  );
}

export function deleteComment(recordingId: string, commentId: string): Promise<Result> {
  return statusMapped(
    { method: 'DELETE', path: apiPath`/api/recordings/${recordingId}/comment/${commentId}`, token: 'required' },
    { ok: [200] },
  );
}

/** Likes, or takes back the like: the server toggles it and answers with `isLiked` and `likesCount`. */
export function likeRecording(recordingId: string): Promise<Result> {
  return statusMapped(
    { method: 'POST', path: apiPath`/api/recordings/${recordingId}/like`, token: 'required' },
    { ok: [200, 201], extra: ['isLiked', 'likesCount'] },
  );
}

/** One recording read again (its mix state, counts and this user's `isLiked`) under `data`. */
export async function getRecording(recordingId: string): Promise<Result> {
  const mark = likeReadMark();
  const result = await wrapped(
    { method: 'GET', path: apiPath`/api/recordings/${recordingId}`, json: true, token: 'ifPresent' },
    { ok: [200], fallback: 'Failed to load recording' },
  );
  if (result.success) learnLikes(result.data, mark);
  return result;
}

/** Publishes one of the user's drafts as it was saved; `data` is the published recording. */
export function publishRecording(recordingId: string): Promise<Result> {
  return wrapped(
    { method: 'POST', path: apiPath`/api/recordings/${recordingId}/publish`, json: true, token: 'required' },
    { ok: [200], fallback: 'Could not publish this cover. Please try again.' },
  );
}

export function deleteRecording(recordingId: string): Promise<Result> {
  return statusMapped(
    { method: 'DELETE', path: apiPath`/api/recordings/${recordingId}`, token: 'required' },
    { ok: [200] },
  );
}

export interface NewRecording {
  songId: string;
  mediaS3Url: string;
  mediaType: 'audio';
  coverImageS3Url: string;
  duration: number;
  vocalVolume: number;
  instrumentalVolume: number;
  /** One of the server's voice presets. */
  appliedEffect: VoicePreset;
  caption: string;
  isPublished: boolean;
  /** Semitones the backing was moved by while the take was sung; the mix uses the same backing. */
  keyShift?: number;
  /** The device's speaker-to-microphone round trip, ms; the server uses it for a take without bleed. */
  deviceLatencyMs?: number | null;
  /** For a duet, the cover it sings with. */
  joinsRecordingId?: string;
}

/** The published duets others sang with the user's covers, newest first; [] when they cannot be read. */
export async function getDuetsWithMe(): Promise<JsonRecord[]> {
  const result = await wrapped(
    { method: 'GET', path: '/api/recordings/me/duets', json: true, token: 'required' },
    { ok: [200], fallback: 'Failed to load duets' },
  );
  return result.success && Array.isArray(result.data) ? result.data.filter(isRecord) : [];
}

/** Lets others sing with the user's cover, or stops new duets; `data` is the cover as it is now. */
export function setAllowDuets(recordingId: string, allowDuets: boolean): Promise<Result> {
  return wrapped(
    {
      method: 'PUT',
      path: apiPath`/api/recordings/${recordingId}/duets`,
      json: true,
      token: 'required',
      body: { allowDuets } satisfies RequestBody<typeof duetsSettingBody>,
    },
    { ok: [200], fallback: 'Could not change who may sing with this cover. Please try again.' },
  );
}

/**
 * Stores a published cover or a draft whose take is already uploaded. 200 and 201 count as stored; a
 * refusal fails with the reply's `message`, else "Failed to save recording metadata".
 */
export function createRecording(recording: NewRecording): Promise<Result> {
  return catchAll(async () => {
    const { reply } = await send({
      method: 'POST',
      path: '/api/recordings',
      json: true,
      token: 'always',
      // Only the record's own keys go out, whatever else the caller's object carries.
      body: {
        songId: recording.songId,
        mediaS3Url: recording.mediaS3Url,
        mediaType: recording.mediaType,
        coverImageS3Url: recording.coverImageS3Url,
        duration: recording.duration,
        vocalVolume: recording.vocalVolume,
        instrumentalVolume: recording.instrumentalVolume,
        appliedEffect: recording.appliedEffect,
        caption: recording.caption,
        isPublished: recording.isPublished,
        keyShift: recording.keyShift ?? 0,
        deviceLatencyMs: recording.deviceLatencyMs ?? null,
        ...(recording.joinsRecordingId ? { joinsRecordingId: recording.joinsRecordingId } : {}),
      } satisfies RequestBody<typeof newRecordingBody>,
    });
    if (reply.status === 200 || reply.status === 201) return { success: true };
    let message: string | undefined;
    try {
      message = messageOf(decode(reply));
    } catch {
      // A refusal that is not JSON (a proxy's error page) still gets the plain failure text.
    }
    return { success: false, message: message ?? 'Failed to save recording metadata' };
  });
}
