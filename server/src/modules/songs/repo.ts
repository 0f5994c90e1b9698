import type { Insertable } from 'kysely';

import type { Db, Tx } from '../../db';
import { rowsByIds } from '../../db/rows';
import { containsText } from './like_pattern';
import type { SongListRow, SongOrigin, SongRow, SongSummaryRow } from './record';
import type { SongsTable } from './tables';

const songs = (db: Db | Tx) => db.selectFrom('songs').selectAll('songs');

export interface SongListFilter {
  /** Songs whose title or artist contains it; '' for all. */
  search: string;
  origin?: SongOrigin;
  /** Newest first, or the most sung (published covers) first. */
  order: 'new' | 'hot';
  /** The last song of the page before: its time (newest first) or count of covers (most sung), and id. */
  after?: { value: string | number; id: string };
  limit: number;
}

/** A page of the catalogue's list, without lyrics or melodies, which only the studio reads. */
export async function listSongs(db: Db, filter: SongListFilter): Promise<SongListRow[]> {
  const { search, origin, order, after } = filter;
  const sortBy = order === 'hot' ? 'songs.recordings_count' : 'songs.created_at';
  let query = db
    .selectFrom('songs')
    .select([
      'songs.id',
      'songs.title',
      'songs.artist',
      'songs.cover_image_url',
      'songs.instrumental_url',
      'songs.duration',
      'songs.recordings_count',
      'songs.created_at',
      'songs.created_by',
      'songs.source_key',
    ]);
  if (search !== '') {
    query = query.where((eb) =>
      eb.or([containsText('songs.title_key', search), containsText('songs.artist_key', search)]),
    );
  }
  if (origin === 'global') query = query.where('songs.source_key', 'is not', null);
  else if (origin) {
    query = query
      .where('songs.source_key', 'is', null)
      .where('songs.created_by', origin === 'official' ? 'is' : 'is not', null);
  }
  if (after) {
    query = query.where((eb) =>
      eb.or([eb(sortBy, '<', after.value), eb.and([eb(sortBy, '=', after.value), eb('songs.id', '<', after.id)])]),
    );
  }
  return query.orderBy(sortBy, 'desc').orderBy('songs.id', 'desc').limit(filter.limit).execute();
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
