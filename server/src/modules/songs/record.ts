import type { Selectable } from 'kysely';
import type { SongsTable } from '../recordings/tables';

export type SongRow = Selectable<SongsTable>;
/** A song row with the number of published covers sung over it. */
export type SongRowWithCount = SongRow & { recordings_count: number | string | bigint | null };

/** The song record the app reads: catalogue entries and the `songId` embedded in recordings. */
export function songRecord(row: SongRowWithCount) {
  return {
    _id: row.id,
    title: row.title,
    artist: row.artist,
    coverImageS3Url: row.cover_image_url,
    instrumentalS3Url: row.instrumental_url,
    lyricsLrc: row.lyrics_lrc,
    duration: Number(row.duration),
    // The explore list shows this as "k recordings": how many covers were published over the song.
    playCount: Number(row.recordings_count ?? 0),
    createdAt: row.created_at,
  };
}

export type SongRecord = ReturnType<typeof songRecord>;
