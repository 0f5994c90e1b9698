import type { Db, Tx } from '../../db';
import { songSummary, type SongSummary } from '../songs/record';
import { findSongSummariesByIds } from '../songs/repo';
import { userSummary } from '../users/record';
import { findUserSummariesByIds } from '../users/repo';
import { findRecordingsByIds, likedRecordingIds } from './repo';
import type { CommentRow, RecordingRow } from './tables';

export type { CommentRow, RecordingRow };

type Summary = ReturnType<typeof userSummary>;

function recordingRecord(
  row: RecordingRow,
  song: SongSummary | undefined,
  owner: Summary | undefined,
  joined: { cover: RecordingRow | undefined; singer: Summary | undefined } | null,
) {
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
    keyShift: Number(row.key_shift),
    deviceLatencyMs: row.device_latency_ms === null ? null : Number(row.device_latency_ms),
    mixReport: parseMixReport(row.mix_report),
    /** The pitch score out of 10,000 the server heard in the take at mix time; null without a melody or a mix. */
    score: storedScore(row.mix_report),
    /** Which of the song's lines the take sang in, as its mix heard it; null until mixed by a server that tells. */
    voicedLines: storedVoicedLines(row.mix_report),
    caption: row.caption,
    /**
     * For a duet, the cover it joins and that cover's singer (the first singer; `userId` is the second). The
     * cover may have been deleted since: the duet keeps its id, with no singer to show.
     */
    joins: joined
      ? { _id: row.joins_recording_id as string, userId: joined.singer ?? joined.cover?.user_id ?? null }
      : null,
    /** The singer who joined, on a duet (the recording's own singer); null on a cover sung alone. */
    secondSinger: joined ? (owner ?? row.user_id) : null,
    allowDuets: row.joins_recording_id === null && Number(row.allow_duets) === 1,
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

/** What the mix did to line the take up: by the bleed, by the device's measured round trip, or nothing. */
function parseMixReport(stored: string | null): { correction: string; correctionMs: number } | null {
  if (stored === null) return null;
  try {
    const report = JSON.parse(stored) as { correction?: unknown; correctionMs?: unknown };
    return typeof report.correction === 'string'
      ? { correction: report.correction, correctionMs: Number(report.correctionMs) || 0 }
      : null;
  } catch {
    return null;
  }
}

function storedVoicedLines(stored: string | null): boolean[] | null {
  if (stored === null) return null;
  try {
    const { voicedLines } = JSON.parse(stored) as { voicedLines?: unknown };
    return Array.isArray(voicedLines) ? voicedLines.map((v) => v === true) : null;
  } catch {
    return null;
  }
}

/** The score the mix stored in its report, where the song had a melody to score against. */
function storedScore(stored: string | null): number | null {
  if (stored === null) return null;
  try {
    const { score } = JSON.parse(stored) as { score?: unknown };
    return typeof score === 'number' && Number.isFinite(score) ? score : null;
  } catch {
    return null;
  }
}

export type RecordingRecord = ReturnType<typeof recordingRecord> & { isLiked?: boolean };

/**
 * Recording records with their song and owner populated, in the order of the rows given. With a viewer each
 * record also says whether that viewer likes it (`isLiked`), since a like is a toggle and the app must know
 * which way a tap goes; without one the key is left out.
 */
export async function populateRecordings(
  db: Db | Tx,
  rows: readonly RecordingRow[],
  viewerId: string | null = null,
): Promise<RecordingRecord[]> {
  const songIds = rows.map((r) => r.song_id).filter((id): id is string => id !== null);
  const joinedIds = rows.map((r) => r.joins_recording_id).filter((id): id is string => id !== null);
  const covers = joinedIds.length > 0 ? await findRecordingsByIds(db, joinedIds) : new Map<string, RecordingRow>();
  const [songs, users, liked] = await Promise.all([
    findSongSummariesByIds(db, songIds),
    findUserSummariesByIds(db, [...rows.map((r) => r.user_id), ...[...covers.values()].map((c) => c.user_id)]),
    viewerId
      ? likedRecordingIds(
          db,
          viewerId,
          rows.map((r) => r.id),
        )
      : Promise.resolve(null),
  ]);
  return rows.map((row) => {
    const song = row.song_id ? songs.get(row.song_id) : undefined;
    const owner = users.get(row.user_id);
    const cover = row.joins_recording_id ? covers.get(row.joins_recording_id) : undefined;
    const firstSinger = cover ? users.get(cover.user_id) : undefined;
    const joined = row.joins_recording_id ? { cover, singer: firstSinger && userSummary(firstSinger) } : null;
    const record: RecordingRecord = recordingRecord(
      row,
      song && songSummary(song),
      owner && userSummary(owner),
      joined,
    );
    if (liked) record.isLiked = liked.has(row.id);
    return record;
  });
}

export async function populateComments(db: Db | Tx, rows: readonly CommentRow[]) {
  const users = await findUserSummariesByIds(
    db,
    rows.map((r) => r.user_id),
  );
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
