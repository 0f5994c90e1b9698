import type { FastifyInstance } from 'fastify';

import { inTransaction, touching } from '../../db';
import { isId, newId, nowIso } from '../../db/ids';
import { BadRequest, Conflict, Forbidden, NotFound } from '../../http/errors';
import { touched } from '../feed/touched';
import { assertNotBlocked, BLOCKED, carryHidden, profileVisibleTo, visibleItems } from '../safety/rules';
import { findSongById } from '../songs/repo';
import { forgetUpload } from '../upload/repo';
import { addToTotalScore, findUserById } from '../users/repo';
import { withDraftKey } from './draft_media';
import { queueRecordingMix } from './mix';
import { requireOwnMedia } from './own_media';
import { populateComments, populateRecordings, type RecordingRecord, type RecordingRow } from './record';
import {
  countLikesFromOthers,
  countUserRecordings,
  deleteComment,
  deleteRecordingRows,
  findComment,
  findRecordingById,
  insertComment,
  insertRecording,
  listComments,
  listDuetsJoining,
  listLikedRecordings,
  listUserRecordings,
  lockRecording,
  publishDraft,
  recordingsUsingMedia,
  setAllowDuets,
  toggleLike,
} from './repo';
import { PROFILE_PAGE_SIZE, type NewRecordingBody, type ProfilePageQuery } from './schemas';

/** Points a user earns for each like other people give one of their recordings or moments. */
export const POINTS_PER_LIKE = 10;
/** Points a user earns for each play of one of their recordings from its start. */
export const POINTS_PER_PLAY = 1;

// A list asked for whole (comments, and profile lists by callers that do not page) is bounded by this.
const LIST_LIMIT = 500;

/** Some of a list, and where the next page starts (null: this was the last). */
export interface RecordingPage {
  data: RecordingRecord[];
  nextCursor: string | null;
  /** How many the whole list holds (a paged list only), for the profile's count of covers. */
  total?: number;
}

/**
 * The rows of a page of a user's recordings. One row more than the page is read to tell whether another
 * page follows; the cursor is the last row read, before anything is left out for the viewer, so a page
 * thinned by hidden covers still leads on to the rest.
 */
async function userRecordingRows(
  app: FastifyInstance,
  userId: string,
  published: boolean,
  page: ProfilePageQuery,
): Promise<{ rows: RecordingRow[]; nextCursor: string | null; total?: number }> {
  const paged = page.limit !== undefined || page.before !== undefined;
  const limit = paged ? (page.limit ?? PROFILE_PAGE_SIZE) : LIST_LIMIT;
  const [rows, total] = await Promise.all([
    listUserRecordings(app.db, userId, published, limit + 1, page.before),
    paged ? countUserRecordings(app.db, userId, published) : undefined,
  ]);
  if (rows.length <= limit) return { rows, nextCursor: null, total };
  const kept = rows.slice(0, limit);
  const last = kept[kept.length - 1];
  return { rows: kept, nextCursor: paged ? `${last.created_at}~${last.id}` : null, total };
}

const NOT_FOUND = 'Recording not found';

/** Drafts exist only for their owner; to anyone else they are not there at all. */
function visibleTo(row: RecordingRow | undefined, viewerId: string | null): row is RecordingRow {
  return row !== undefined && (Number(row.is_published) === 1 || row.user_id === viewerId);
}

// Drafts reach nobody but their owner (`visibleTo`), so every draft answered here carries its media's key.
async function oneRecord(
  app: FastifyInstance,
  row: RecordingRow,
  viewerId: string | null = null,
): Promise<RecordingRecord> {
  const [record] = await populateRecordings(app.db, [row], viewerId);
  return withDraftKey(app, record);
}

/** One recording as the player reads it again (a mix finishing, likes and comments of others). */
export async function recordingFor(
  app: FastifyInstance,
  recordingId: string,
  viewerId: string | null,
): Promise<RecordingRecord> {
  const row = await findRecordingById(app.db, recordingId);
  if (!visibleTo(row, viewerId)) throw new NotFound(NOT_FOUND);
  // Hidden by a moderator, its singer suspended or gone, or a block between: not there for this viewer.
  const [shown] = await visibleItems(app.db, viewerId, 'recording', [row], (r) => ({ id: r.id, ownerId: r.user_id }));
  if (!shown) throw new NotFound(NOT_FOUND);
  return withDraftKey(app, carryHidden([await oneRecord(app, row, viewerId)], [shown])[0]);
}

export async function createRecording(
  app: FastifyInstance,
  userId: string,
  body: NewRecordingBody,
): Promise<RecordingRecord> {
  const joined = body.joinsRecordingId ? await joinableCover(app, userId, body.joinsRecordingId) : null;
  if (joined && joined.song_id !== body.songId)
    throw new BadRequest('A duet is sung over the song of the cover it joins; songId must be that song');
  const song = isId(body.songId) ? await findSongById(app.db, body.songId) : undefined;
  if (!song) throw new NotFound('Song not found');
  // A duet is sung over the cover as it was heard, so it keeps the cover's key.
  if (joined && body.keyShift !== Number(joined.key_shift))
    throw new BadRequest('A duet is sung in the key of the cover it joins; keyShift must be that key');
  const mediaUrl = await requireOwnMedia(app, userId, body.mediaS3Url, 'audio', 'mediaS3Url');
  // The mix lays the take over the backing at the key it was sung in; only a backing of ours can be moved.
  if (body.keyShift !== 0 && !(song.instrumental_url && app.storage.nameFromUrl(song.instrumental_url))) {
    throw new BadRequest('This song has no backing track of ours to move, so keyShift must be 0');
  }
  // The app copies the song's cover; any other cover must be an image of ours.
  const cover =
    body.coverImageS3Url === undefined || body.coverImageS3Url === '' || body.coverImageS3Url === song.cover_image_url
      ? song.cover_image_url
      : await requireOwnMedia(app, userId, body.coverImageS3Url, 'image', 'coverImageS3Url');

  const row: RecordingRow = {
    id: newId(),
    user_id: userId,
    song_id: song.id,
    media_url: mediaUrl,
    vocal_url: mediaUrl,
    media_type: body.mediaType,
    cover_image_url: cover,
    duration: body.duration ?? Number(song.duration),
    vocal_volume: body.vocalVolume,
    instrumental_volume: body.instrumentalVolume,
    applied_effect: body.appliedEffect,
    key_shift: body.keyShift,
    device_latency_ms: body.deviceLatencyMs ?? null,
    mix_report: null,
    caption: body.caption,
    joins_recording_id: joined?.id ?? null,
    allow_duets: 1,
    is_published: body.isPublished ? 1 : 0,
    mix_state: 'none',
    play_count: 0,
    likes_count: 0,
    comments_count: 0,
    created_at: nowIso(),
  };
  await inTransaction(app.database, async (tx, { onCommit }) => {
    // One take makes one recording, mixed once: the app uploads every take afresh.
    if ((await recordingsUsingMedia(tx, mediaUrl)) > 0) {
      throw new Conflict('This take is already saved as a recording. Record a new take to save another.');
    }
    await insertRecording(tx, row);
    // Once stored, whatever becomes of the mix: should queueing it fail, the recording plays its raw take.
    onCommit(() => queueRecordingMix(app, row.id, row.user_id));
  });
  // The mix may already have moved the state on; answer with what is stored.
  return oneRecord(app, (await findRecordingById(app.db, row.id)) ?? row);
}

/**
 * The cover a new duet may join, or a sentence saying why not: it must be published, visible to the singer,
 * sung alone (a duet is not joined again) and open to duets.
 */
async function joinableCover(app: FastifyInstance, userId: string, coverId: string): Promise<RecordingRow> {
  const cover = await findRecordingById(app.db, coverId);
  if (!cover) throw new NotFound('The cover you want to sing with has been deleted');
  if (Number(cover.is_published) !== 1) {
    if (cover.user_id === userId) throw new BadRequest('Publish this cover before singing with it');
    throw new NotFound('The cover you want to sing with has been deleted');
  }
  const [shown] = await visibleItems(app.db, userId, 'recording', [cover], (r) => ({ id: r.id, ownerId: r.user_id }));
  if (!shown || shown.hidden) throw new NotFound('The cover you want to sing with is not available');
  if (cover.joins_recording_id !== null) throw new BadRequest('This cover is already a duet, so nobody can join it');
  if (Number(cover.allow_duets) !== 1) throw new Forbidden('The singer has turned off singing with this cover');
  return cover;
}

/** Lets others sing with the owner's cover, or stops new duets; the duets already made stay as they are. */
export async function setDuetsAllowed(
  app: FastifyInstance,
  recordingId: string,
  userId: string,
  allow: boolean,
): Promise<RecordingRecord> {
  const row = await findRecordingById(app.db, recordingId);
  if (!visibleTo(row, userId)) throw new NotFound(NOT_FOUND);
  if (row.user_id !== userId) throw new Forbidden('Only the singer can choose who sings with this cover');
  if (row.joins_recording_id !== null) throw new BadRequest('A duet cannot be joined, so there is nothing to turn on');
  await touching([touched.recording(recordingId)], () => setAllowDuets(app.db, recordingId, allow));
  const stored = await findRecordingById(app.db, recordingId);
  if (!stored) throw new NotFound(NOT_FOUND);
  return oneRecord(app, stored, userId);
}

/** The published duets others sang with the user's covers, newest first: how a singer learns of them. */
export async function duetsWithCoversOf(app: FastifyInstance, userId: string): Promise<RecordingRecord[]> {
  const read = await listDuetsJoining(app.db, userId, LIST_LIMIT);
  const rows = await visibleItems(app.db, userId, 'recording', read, (r) => ({ id: r.id, ownerId: r.user_id }));
  return populateRecordings(
    app.db,
    rows.filter((r) => !r.hidden),
    userId,
  );
}

/**
 * Publishes one of the singer's drafts as it was saved. Only its singer may; publishing twice answers
 * the published cover again, so a second tap on a slow network is no error.
 */
export async function publishRecording(
  app: FastifyInstance,
  recordingId: string,
  userId: string,
): Promise<RecordingRecord> {
  const row = await findRecordingById(app.db, recordingId);
  if (!visibleTo(row, userId)) throw new NotFound(NOT_FOUND);
  if (row.user_id !== userId) throw new Forbidden('Only the singer can publish this recording');
  await publishDraft(app.db, recordingId, userId);
  const stored = await findRecordingById(app.db, recordingId);
  if (!stored) throw new NotFound(NOT_FOUND);
  return oneRecord(app, stored, userId);
}

export async function ownRecordings(
  app: FastifyInstance,
  userId: string,
  published: boolean,
  page: ProfilePageQuery = {},
): Promise<RecordingPage> {
  const { rows: read, nextCursor, total } = await userRecordingRows(app, userId, published, page);
  const rows = await visibleItems(app.db, userId, 'recording', read, (r) => ({ id: r.id, ownerId: r.user_id }));
  const records = carryHidden(await populateRecordings(app.db, rows, userId), rows);
  return { data: records.map((record) => withDraftKey(app, record)), nextCursor, total };
}

/** Someone's published covers, as their profile shows them; `isLiked` for a signed-in viewer. */
export async function publishedRecordingsOf(
  app: FastifyInstance,
  userId: string,
  viewerId: string | null,
  page: ProfilePageQuery = {},
): Promise<RecordingPage> {
  if (!(await findUserById(app.db, userId)) || !(await profileVisibleTo(app.db, viewerId, userId)))
    throw new NotFound('User not found');
  const { rows: read, nextCursor, total } = await userRecordingRows(app, userId, true, page);
  const rows = await visibleItems(app.db, viewerId, 'recording', read, (r) => ({ id: r.id, ownerId: r.user_id }));
  // Only the owner is shown a hidden cover, and its media opens for them by the key.
  const records = carryHidden(await populateRecordings(app.db, rows, viewerId), rows);
  return { data: records.map((record) => withDraftKey(app, record)), nextCursor, total };
}

/** The covers someone liked, the latest like first, as their profile's Likes tab shows them. */
export async function likedRecordingsOf(
  app: FastifyInstance,
  userId: string,
  viewerId: string | null,
): Promise<RecordingRecord[]> {
  if (!(await findUserById(app.db, userId)) || !(await profileVisibleTo(app.db, viewerId, userId)))
    throw new NotFound('User not found');
  const rows = await visibleItems(
    app.db,
    viewerId,
    'recording',
    await listLikedRecordings(app.db, userId, LIST_LIMIT),
    (r) => ({ id: r.id, ownerId: r.user_id }),
  );
  // A hidden cover is its singer's own business, not part of somebody else's likes.
  return (
    await populateRecordings(
      app.db,
      rows.filter((r) => !r.hidden),
      viewerId,
    )
  ).map((record) => withDraftKey(app, record));
}

export interface LikeOutcome {
  liked: boolean;
  likesCount: number;
}

export async function toggleRecordingLike(
  app: FastifyInstance,
  recordingId: string,
  userId: string,
): Promise<LikeOutcome> {
  // The owner's score moves too, which no kept reply shows.
  const keys = [touched.recording(recordingId), touched.likesOf(userId)];
  return touching(keys, () =>
    inTransaction(app.database, async (tx) => {
      const recording = await lockRecording(tx, recordingId);
      if (!visibleTo(recording, userId)) throw new NotFound(NOT_FOUND);
      const liked = await toggleLike(tx, recordingId, userId);
      if (recording.user_id !== userId)
        await addToTotalScore(tx, recording.user_id, liked ? POINTS_PER_LIKE : -POINTS_PER_LIKE);
      return { liked, likesCount: Number(recording.likes_count) + (liked ? 1 : -1) };
    }),
  );
}

export async function commentsOf(app: FastifyInstance, recordingId: string, viewerId: string | null) {
  const recording = await findRecordingById(app.db, recordingId);
  if (!visibleTo(recording, viewerId)) throw new NotFound(NOT_FOUND);
  const rows = await visibleItems(
    app.db,
    viewerId,
    'comment',
    await listComments(app.db, recordingId, LIST_LIMIT),
    (c) => ({ id: c.id, ownerId: c.user_id }),
  );
  return carryHidden(await populateComments(app.db, rows), rows);
}

export async function addComment(app: FastifyInstance, recordingId: string, userId: string, text: string) {
  const row = await touching([touched.recording(recordingId)], () =>
    inTransaction(app.database, async (tx) => {
      const recording = await lockRecording(tx, recordingId);
      if (!visibleTo(recording, userId)) throw new NotFound(NOT_FOUND);
      await assertNotBlocked(tx, userId, recording.user_id, BLOCKED.comment);
      const comment = { id: newId(), recording_id: recordingId, user_id: userId, text, created_at: nowIso() };
      await insertComment(tx, comment);
      return comment;
    }),
  );
  const [record] = await populateComments(app.db, [row]);
  return record;
}

/** A comment goes by the hand of its author or of the recording's owner. */
export async function removeComment(
  app: FastifyInstance,
  recordingId: string,
  commentId: string,
  userId: string,
): Promise<void> {
  await touching([touched.recording(recordingId)], () =>
    inTransaction(app.database, async (tx) => {
      const recording = await lockRecording(tx, recordingId);
      if (!visibleTo(recording, userId)) throw new NotFound(NOT_FOUND);
      const comment = await findComment(tx, recordingId, commentId);
      if (!comment) throw new NotFound('Comment not found');
      if (comment.user_id !== userId && recording.user_id !== userId) {
        throw new Forbidden('Only the author or the singer can delete this comment');
      }
      await deleteComment(tx, comment);
    }),
  );
}

/**
 * Only the owner deletes a recording. Its likes, comments and plays go with it, and so do the points they
 * earned: the owner's score stays the sum of what their remaining work received.
 */
export async function removeRecording(app: FastifyInstance, recordingId: string, userId: string): Promise<void> {
  const removed = await inTransaction(app.database, async (tx) => {
    const recording = await lockRecording(tx, recordingId);
    if (!visibleTo(recording, userId)) throw new NotFound(NOT_FOUND);
    if (recording.user_id !== userId) throw new Forbidden('Only the singer can delete this recording');
    const earned =
      (await countLikesFromOthers(tx, recording)) * POINTS_PER_LIKE + Number(recording.play_count) * POINTS_PER_PLAY;
    await deleteRecordingRows(tx, recordingId);
    await addToTotalScore(tx, userId, -earned);
    return recording;
  });
  // A deleted cover is gone for listeners too: its take and its mix stop being served. The cover picture
  // stays, as it is usually the song's own.
  for (const url of new Set([removed.vocal_url, removed.media_url])) {
    const name = app.storage.nameFromUrl(url);
    if (!name || (await recordingsUsingMedia(app.db, url)) > 0) continue;
    try {
      await app.storage.remove(name);
      await forgetUpload(app.db, name);
    } catch (err) {
      app.log.error({ err, media: name }, 'media of a deleted recording could not be removed');
    }
  }
}
