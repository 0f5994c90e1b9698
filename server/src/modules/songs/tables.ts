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

/** Where a song's backing track at another key stands: being rendered (by `claimed_by`), stored, or failed. */
export type SongKeyState = 'rendering' | 'ready' | 'failed';

export interface SongKeysTable {
  song_id: string;
  /** −6…+6, never 0 (the song's own track is that). */
  semitones: number;
  state: SongKeyState;
  /** The stored media name once ready. */
  media_name: string | null;
  /** The process rendering it and when it took it; a claim that old is taken over by another. */
  claimed_by: string | null;
  claimed_at: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

/** The tables this module's repo owns. */
export interface SongTables {
  songs: SongsTable;
  song_keys: SongKeysTable;
}
