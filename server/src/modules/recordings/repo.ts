import type { ExpressionBuilder, Insertable } from 'kysely';

import type { Db, Tx } from '../../db';
import { likedItemIds, rowsByIds, toggleCountedLike, type LikeTables } from '../../db/rows';
import type { Database } from '../../db/schema';
import type { CommentRow, CommentsTable, MixState, RecordingRow, RecordingsTable } from './tables';

const COVER_LIKES: LikeTables = { likes: 'likes', itemColumn: 'recording_id', items: 'recordings' };

export async function insertRecording(db: Db | Tx, row: Insertable<RecordingsTable>): Promise<void> {
  await db.insertInto('recordings').values(row).execute();
}

export async function findRecordingById(db: Db | Tx, id: string): Promise<RecordingRow | undefined> {
  return db.selectFrom('recordings').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Reads a recording inside a transaction and holds its row until the end of it: a no-op write takes the row
 * lock on PostgreSQL (SQLite's writer lock is already held), so changes to one recording's likes, comments
 * and plays run one after another and later reads see what the earlier ones committed.
 */
export async function lockRecording(tx: Tx, id: string): Promise<RecordingRow | undefined> {
  return tx
    .updateTable('recordings')
    .set((eb) => ({ likes_count: eb.ref('likes_count') }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Publishes the owner's draft; false when it was no draft of theirs (already published, or another's). */
export async function publishDraft(db: Db | Tx, id: string, userId: string): Promise<boolean> {
  const result = await db
    .updateTable('recordings')
    .set({ is_published: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_published', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The published covers a user liked, the latest like first. */
export async function listLikedRecordings(db: Db, userId: string, limit: number): Promise<RecordingRow[]> {
  return db
    .selectFrom('likes')
    .innerJoin('recordings', 'recordings.id', 'likes.recording_id')
    .selectAll('recordings')
    .where('likes.user_id', '=', userId)
    .where('recordings.is_published', '=', 1)
    .orderBy('likes.created_at', 'desc')
    .orderBy('likes.recording_id', 'desc')
    .limit(limit)
    .execute();
}

/** Where a page of a list ordered newest first ends: the last row's time and id. */
export interface ListCursor {
  createdAt: string;
  id: string;
}

/**
 * A user's recordings: their own and, once published, the duets others sang with their covers, which are
 * both singers' work. Drafts are the singer's own only.
 */
function byOrWith(eb: ExpressionBuilder<Database, 'recordings'>, userId: string, published: boolean) {
  if (!published) return eb('user_id', '=', userId);
  return eb.or([
    eb('user_id', '=', userId),
    eb(
      'joins_recording_id',
      'in',
      eb.selectFrom('recordings as cover').select('cover.id').where('cover.user_id', '=', userId),
    ),
  ]);
}

/** A user's recordings, published or drafts, newest first; with `before`, those after that row. */
export async function listUserRecordings(
  db: Db,
  userId: string,
  published: boolean,
  limit: number,
  before?: ListCursor,
): Promise<RecordingRow[]> {
  let query = db
    .selectFrom('recordings')
    .selectAll()
    .where((eb) => byOrWith(eb, userId, published))
    .where('is_published', '=', published ? 1 : 0);
  if (before)
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', before.createdAt),
        eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)]),
      ]),
    );
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** How many recordings, published or drafts, a user has. */
export async function countUserRecordings(db: Db, userId: string, published: boolean): Promise<number> {
  const row = await db
    .selectFrom('recordings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => byOrWith(eb, userId, published))
    .where('is_published', '=', published ? 1 : 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findRecordingsByIds(db: Db | Tx, ids: readonly string[]): Promise<Map<string, RecordingRow>> {
  return rowsByIds(db, 'recordings', ids);
}

/** Which of the given recordings the user likes. */
export async function likedRecordingIds(db: Db | Tx, userId: string, ids: readonly string[]): Promise<Set<string>> {
  return likedItemIds(db, COVER_LIKES, userId, ids);
}

/** Adds or takes back a user's like; true when the like now exists. The recording's row must be locked. */
export async function toggleLike(tx: Tx, recordingId: string, userId: string): Promise<boolean> {
  return toggleCountedLike(tx, COVER_LIKES, recordingId, userId);
}

/** Likes the recording's owner received from other people (their own likes earn no points). */
export async function countLikesFromOthers(tx: Tx, recording: RecordingRow): Promise<number> {
  const row = await tx
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('recording_id', '=', recording.id)
    .where('user_id', '<>', recording.user_id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listComments(db: Db, recordingId: string, limit: number): Promise<CommentRow[]> {
  return db
    .selectFrom('comments')
    .selectAll()
    .where('recording_id', '=', recordingId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertComment(tx: Tx, row: Insertable<CommentsTable>): Promise<void> {
  await tx.insertInto('comments').values(row).execute();
  await tx
    .updateTable('recordings')
    .set((eb) => ({ comments_count: eb('comments_count', '+', 1) }))
    .where('id', '=', row.recording_id)
    .execute();
}

export async function findComment(
  db: Db | Tx,
  recordingId: string,
  commentId: string,
): Promise<CommentRow | undefined> {
  return db
    .selectFrom('comments')
    .selectAll()
    .where('id', '=', commentId)
    .where('recording_id', '=', recordingId)
    .executeTakeFirst();
}

export async function deleteComment(tx: Tx, comment: CommentRow): Promise<void> {
  await tx.deleteFrom('comments').where('id', '=', comment.id).execute();
  await tx
    .updateTable('recordings')
    .set((eb) => ({ comments_count: eb('comments_count', '-', 1) }))
    .where('id', '=', comment.recording_id)
    .execute();
}

/** Removes a recording with its likes and comments. */
export async function deleteRecordingRows(tx: Tx, recordingId: string): Promise<void> {
  await tx.deleteFrom('likes').where('recording_id', '=', recordingId).execute();
  await tx.deleteFrom('comments').where('recording_id', '=', recordingId).execute();
  await tx.deleteFrom('recording_plays_daily').where('recording_id', '=', recordingId).execute();
  await tx.deleteFrom('recordings').where('id', '=', recordingId).execute();
}

/** How many recordings use the file at `url`, as their take or as what they play. */
/** Who owns the drafts whose take or mix is `url` (none for anything else). */
export async function draftOwnersOfUrl(db: Db, url: string): Promise<string[]> {
  const rows = await db
    .selectFrom('recordings')
    .select('user_id')
    .where('is_published', '=', 0)
    .where((eb) => eb.or([eb('vocal_url', '=', url), eb('media_url', '=', url)]))
    .execute();
  return rows.map((r) => r.user_id);
}

export async function recordingsUsingMedia(db: Db | Tx, url: string): Promise<number> {
  const row = await db
    .selectFrom('recordings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => eb.or([eb('vocal_url', '=', url), eb('media_url', '=', url)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The published recordings whose media is `mediaUrl`: a draft is nobody's to play but its owner's. */
export async function recordingsPlayingUrl(db: Db, mediaUrl: string): Promise<{ id: string; user_id: string }[]> {
  return db
    .selectFrom('recordings')
    .select(['id', 'user_id'])
    .where('media_url', '=', mediaUrl)
    .where('is_published', '=', 1)
    .execute();
}

/**
 * Notes that `listener` played the recording at `now`, unless their last counted play is after
 * `countedAfter`; true when this play counts. The condition sits in the statement, so listens racing each
 * other count once.
 */
export async function noteListen(
  tx: Tx,
  recordingId: string,
  listener: string,
  now: string,
  countedAfter: string,
): Promise<boolean> {
  const result = await tx
    .insertInto('play_listens')
    .values({ recording_id: recordingId, listener, counted_at: now })
    .onConflict((oc) =>
      oc
        .columns(['recording_id', 'listener'])
        .doUpdateSet({ counted_at: now })
        .where('play_listens.counted_at', '<=', countedAfter),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function forgetListensBefore(db: Db | Tx, before: string): Promise<void> {
  await db.deleteFrom('play_listens').where('counted_at', '<', before).execute();
}

/** Counts a play on the recording and on its day's tally; `day` is the play's date, YYYY-MM-DD in UTC. */
export async function countPlay(tx: Tx, recordingId: string, day: string): Promise<void> {
  await tx
    .updateTable('recordings')
    .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
    .where('id', '=', recordingId)
    .execute();
  await tx
    .insertInto('recording_plays_daily')
    .values({ recording_id: recordingId, day, plays: 1 })
    .onConflict((oc) =>
      oc.columns(['recording_id', 'day']).doUpdateSet((eb) => ({ plays: eb('recording_plays_daily.plays', '+', 1) })),
    )
    .execute();
}

/**
 * For the mixing job: records where a recording's mix stands and, once it is ready, points the recording's
 * media at the mix (the raw take stays at its vocal URL). False when the recording no longer exists.
 */
export async function setRecordingMix(
  db: Db | Tx,
  recordingId: string,
  change: { state: MixState; mediaUrl?: string; report?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('recordings')
    .set({
      mix_state: change.state,
      ...(change.mediaUrl !== undefined ? { media_url: change.mediaUrl } : {}),
      ...(change.report !== undefined ? { mix_report: change.report } : {}),
    })
    .where('id', '=', recordingId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setAllowDuets(db: Db | Tx, recordingId: string, allow: boolean): Promise<void> {
  await db
    .updateTable('recordings')
    .set({ allow_duets: allow ? 1 : 0 })
    .where('id', '=', recordingId)
    .execute();
}

/** Published duets by others that join one of the user's covers, newest first. */
export async function listDuetsJoining(db: Db, userId: string, limit: number): Promise<RecordingRow[]> {
  return db
    .selectFrom('recordings as duet')
    .innerJoin('recordings as cover', 'cover.id', 'duet.joins_recording_id')
    .selectAll('duet')
    .where('cover.user_id', '=', userId)
    .where('duet.user_id', '<>', userId)
    .where('duet.is_published', '=', 1)
    .orderBy('duet.created_at', 'desc')
    .orderBy('duet.id', 'desc')
    .limit(limit)
    .execute();
}
