import type { Selectable } from 'kysely';

import { readMelody } from '@narvi/singing';

import type { SongsTable } from './tables';

export type SongRow = Selectable<SongsTable>;
/** What a recording embeds of its song: everything but the lyrics, which only the studio reads. */
export type SongSummaryRow = Omit<
  SongRow,
  'lyrics_lrc' | 'melody' | 'title_key' | 'artist_key' | 'source_key' | 'created_by'
>;

/** The song as recordings embed it under `songId`: what the feed, the profile lists and the player show. */
export function songSummary(row: SongSummaryRow) {
  return {
    _id: row.id,
    title: row.title,
    artist: row.artist,
    coverImageS3Url: row.cover_image_url,
    instrumentalS3Url: row.instrumental_url,
    duration: Number(row.duration),
    // The explore list shows this as "k recordings": how many covers were published over the song.
    playCount: Number(row.recordings_count),
    createdAt: row.created_at,
  };
}

/** What the catalogue's list reads of a song: its summary and where it came from. */
export type SongListRow = SongSummaryRow & Pick<SongRow, 'created_by' | 'source_key'>;

/** A song as the catalogue's list shows it: everything but the lyrics and the melody. */
export function songListRecord(row: SongListRow) {
  return { ...songSummary(row), origin: songOrigin(row) };
}

/** The whole song record: a song opened by its id, a song just added. */
export function songRecord(row: SongRow) {
  return { ...songSummary(row), lyricsLrc: row.lyrics_lrc, origin: songOrigin(row) };
}

/**
 * Where a song came from, for the Sing tab's chips: the catalogue's own ('official'), uploaded by a singer
 * ('original'), or made from a global search result ('global').
 */
export type SongOrigin = 'official' | 'original' | 'global';

function songOrigin(row: Pick<SongRow, 'created_by' | 'source_key'>): SongOrigin {
  if (row.source_key !== null) return 'global';
  return row.created_by === null ? 'official' : 'original';
}

/**
 * A song opened by its id, for the studio: with its melody where it has one (null otherwise). The lists
 * leave the notes out; a few thousand of them per song would swell every catalogue reply.
 */
export function songWithMelody(row: SongRow) {
  return { ...songRecord(row), melody: parseStoredMelody(row.melody) };
}

/** A stored melody that no longer reads as one is served as none, never as a broken lane. */
function parseStoredMelody(stored: string | null) {
  if (stored === null) return null;
  try {
    return readMelody(JSON.parse(stored));
  } catch {
    return null;
  }
}

export type SongSummary = ReturnType<typeof songSummary>;
export type SongRecord = ReturnType<typeof songRecord>;
export type SongListRecord = ReturnType<typeof songListRecord>;
export type SongWithMelody = ReturnType<typeof songWithMelody>;
