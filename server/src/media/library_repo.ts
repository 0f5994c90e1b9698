/*
 * Queries on the `library_songs` table: reading slugs, adding songs, and finding them by audio
 * name or by search words.
 */
import { sql, type Insertable, type Selectable } from 'kysely';

import type { Db, Tx } from '../db';
import type { LibrarySongsTable } from './tables';

export type LibraryRow = Selectable<LibrarySongsTable>;

export async function librarySlugs(db: Db | Tx): Promise<Set<string>> {
  const rows = await db.selectFrom('library_songs').select('slug').execute();
  return new Set(rows.map((r) => r.slug));
}

/**
 * The slug is the duplicate key: on a conflict nothing is written or returned, so the result is
 * false and the existing row stays unchanged.
 */
export async function insertLibrarySong(db: Db | Tx, row: Insertable<LibrarySongsTable>): Promise<boolean> {
  const result = await db
    .insertInto('library_songs')
    .values(row)
    .onConflict((oc) => oc.column('slug').doNothing())
    .returning('id')
    .executeTakeFirst();
  return result !== undefined;
}

export async function findLibrarySongByAudio(db: Db, audioName: string): Promise<LibraryRow | undefined> {
  return db.selectFrom('library_songs').selectAll().where('audio_name', '=', audioName).executeTakeFirst();
}

/**
 * Library songs whose title or artist holds every word (case-insensitive, each word taken literally);
 * with no words, the whole library.
 */
export async function searchLibrary(db: Db, words: readonly string[], limit: number): Promise<LibraryRow[]> {
  let query = db.selectFrom('library_songs').selectAll();
  for (const word of words) {
    // Escapes the LIKE wildcards and the escape character itself: "50%" becomes `%50\%%`, which
    // matches a literal percent sign.
    const pattern = `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Each pass adds an AND condition, so one word may match the title and another the artist.
    query = query.where(
      sql<boolean>`(lower(title) like ${pattern} escape '\\' or lower(artist) like ${pattern} escape '\\')`,
    );
  }
  // The id settles the order of equal titles, so the limit cuts at the same place each time.
  return query.orderBy('title').orderBy('id').limit(limit).execute();
}
