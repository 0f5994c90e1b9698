import type { Selectable } from 'kysely';
import type { Db, Tx } from '../../db';
import { findSongSummariesByIds } from '../songs/repo';
import { songSummary, type SongSummary } from '../songs/record';
import { userSummary } from '../users/record';
import { findUserSummariesByIds } from '../users/repo';
import type { CommentsTable, RecordingsTable } from './tables';

export type RecordingRow = Selectable<RecordingsTable>;
export type CommentRow = Selectable<CommentsTable>;

type Summary = ReturnType<typeof userSummary>;

function recordingRecord(row: RecordingRow, song: SongSummary | undefined, owner: Summary | undefined) {
  return {
    _id: row.id,
    itemType: 'recording' as const,
    // Readers test whether these are records; an owner is always there, a song may have been removed.
    ...(song ? { songId: song } : {}),
    userId: owner ?? row.user_id,
    mediaS3Url: row.media_url,
    vocalS3Url: row.vocal_url,
    mediaType: row.media_type,
    coverImageS3Url: row.cover_image_url,
    duration: Number(row.duration),
    vocalVolume: Number(row.vocal_volume),
    instrumentalVolume: Number(row.instrumental_volume),
    appliedEffect: row.applied_effect,
    caption: row.caption,
    isPublished: Number(row.is_published) === 1,
    mixState: row.mix_state,
    playCount: Number(row.play_count),
    viewsCount: Number(row.play_count),
    likesCount: Number(row.likes_count),
    commentsCount: Number(row.comments_count),
    sharesCount: 0,
    createdAt: row.created_at,
  };
}

export type RecordingRecord = ReturnType<typeof recordingRecord>;

/** Recording records with their song and owner populated, in the order of the rows given. */
export async function populateRecordings(db: Db | Tx, rows: readonly RecordingRow[]): Promise<RecordingRecord[]> {
  const songIds = rows.map((r) => r.song_id).filter((id): id is string => id !== null);
  const [songs, users] = await Promise.all([
    findSongSummariesByIds(db, songIds),
    findUserSummariesByIds(db, rows.map((r) => r.user_id)),
  ]);
  return rows.map((row) => {
    const song = row.song_id ? songs.get(row.song_id) : undefined;
    const owner = users.get(row.user_id);
    return recordingRecord(row, song && songSummary(song), owner && userSummary(owner));
  });
}

export async function populateComments(db: Db | Tx, rows: readonly CommentRow[]) {
  const users = await findUserSummariesByIds(db, rows.map((r) => r.user_id));
  return rows.map((row) => {
    const author = users.get(row.user_id);
    return {
      _id: row.id,
      recordingId: row.recording_id,
      userId: author ? userSummary(author) : row.user_id,
      text: row.text,
      createdAt: row.created_at,
    };
  });
}
