import type { Insertable } from 'kysely';

import type { Db, Tx } from '../../db';
import { rowsByIds } from '../../db/rows';
import { containsText } from './like_pattern';
import type { SongRow, SongSummaryRow } from './record';
import type { SongsTable } from './tables';

const songs = (db: Db | Tx) => db.selectFrom('songs').selectAll('songs');

/** The catalogue, newest first; with a search text, the songs whose title or artist contains it. */
export async function listSongs(db: Db, search: string, limit: number): Promise<SongRow[]> {
  let query = songs(db);
  if (search !== '') {
    query = query.where((eb) =>
      eb.or([containsText('songs.title_key', search), containsText('songs.artist_key', search)]),
    );
  }
  return query.orderBy('songs.created_at', 'desc').orderBy('songs.id', 'desc').limit(limit).execute();
}

export async function findSongById(db: Db | Tx, id: string): Promise<SongRow | undefined> {
  return songs(db).where('songs.id', '=', id).executeTakeFirst();
}

/** The songs that recordings embed, without their lyrics. */
export async function findSongSummariesByIds(
  db: Db | Tx,
  ids: readonly string[],
): Promise<Map<string, SongSummaryRow>> {
  return rowsByIds(db, 'songs', ids, [
    'id',
    'title',
    'artist',
    'cover_image_url',
    'instrumental_url',
    'duration',
    'recordings_count',
    'created_at',
  ]);
}

/** The song made earlier from the same outside source, if any. */
export async function findSongBySourceKey(db: Db | Tx, sourceKey: string): Promise<SongRow | undefined> {
  return songs(db).where('songs.source_key', '=', sourceKey).executeTakeFirst();
}

export type NewSongRow = Omit<Insertable<SongsTable>, 'title_key' | 'artist_key'>;

/** Stores a song; the search keys are derived here so that no caller can forget them. */
export async function insertSong(db: Db | Tx, song: NewSongRow): Promise<void> {
  await db
    .insertInto('songs')
    .values({ ...song, title_key: song.title.toLowerCase(), artist_key: song.artist.toLowerCase() })
    .execute();
}

export async function countSongs(db: Db | Tx): Promise<number> {
  const row = await db
    .selectFrom('songs')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
