import type { Generated } from 'kysely';

export interface SongsTable {
  id: string;
  title: string;
  title_key: string; // lower-cased in code, so the search is case-insensitive beyond ASCII on SQLite too
  artist: string;
  artist_key: string;
  cover_image_url: string;
  instrumental_url: string;
  lyrics_lrc: string;
  /** The melody as JSON notes (start, length, midi, text), or null for a song that has none. */
  melody: string | null;
  duration: number; // seconds
  /** Where a song made from an outside source came from, so that one source becomes one song. */
  source_key: string | null;
  created_by: string | null;
  /** Covers published over the song, kept by the database as recordings come, go and change. */
  recordings_count: Generated<number>;
  created_at: string;
}

/** The tables this module's repo owns. */
export interface SongTables {
  songs: SongsTable;
}
