import type { FastifyInstance } from 'fastify';

import { LrcParser, readMelody } from '@narvi/singing';

import { newId, nowIso } from '../../db/ids';
import { BadRequest, NotFound } from '../../http/errors';
import { requireOwnMedia } from '../recordings/own_media';
import {
  songListRecord,
  songRecord,
  songWithMelody,
  type SongListRecord,
  type SongRecord,
  type SongWithMelody,
} from './record';
import { findSongById, insertSong, listSongs } from './repo';
import { SONG_PAGE_SIZE, type NewSongBody, type SongListQuery } from './schemas';

// The catalogue asked for without pages comes as one reply; this keeps it bounded as the catalogue grows.
const CATALOGUE_LIMIT = 500;
const CURSOR_MESSAGE = 'before must be the nextCursor of the page before';

/**
 * The lyrics a new song is stored with: none, or timed lyrics the studio can follow. The studio highlights
 * lines by their time tags, so lyrics of which its parser reads no line cannot be sung along.
 */
export function checkedLyrics(text: string): string {
  const lyrics = text.trim();
  if (lyrics !== '' && LrcParser.parse(lyrics).length === 0) {
    throw new BadRequest('lyricsLrc must be synced lyrics: lines starting with a [mm:ss.xx] time tag');
  }
  return lyrics;
}

export interface SongPage {
  data: SongListRecord[];
  /** Where the next page starts; null after the last. */
  nextCursor: string | null;
}

/** Songs of the catalogue whose title or artist contains the search text, as `SongListQuery` asks for. */
export async function searchCatalogue(app: FastifyInstance, query: SongListQuery): Promise<SongPage> {
  const paged = query.limit !== undefined || query.before !== undefined;
  const limit = paged ? (query.limit ?? SONG_PAGE_SIZE) : CATALOGUE_LIMIT;
  const rows = await listSongs(app.db, {
    search: query.search.trim(),
    origin: query.origin,
    order: query.order,
    after: query.before === undefined ? undefined : cursorOf(query.before, query.order),
    limit: limit + 1,
  });
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  const nextCursor =
    paged && rows.length > limit
      ? `${query.order === 'hot' ? Number(last.recordings_count) : last.created_at}~${last.id}`
      : null;
  return { data: page.map(songListRecord), nextCursor };
}

function cursorOf(text: string, order: SongListQuery['order']): { value: string | number; id: string } {
  const [value, id] = text.split('~');
  if (order === 'hot') {
    if (!/^\d+$/.test(value)) throw new BadRequest(CURSOR_MESSAGE);
    return { value: Number(value), id };
  }
  if (Number.isNaN(Date.parse(value))) throw new BadRequest(CURSOR_MESSAGE);
  return { value, id };
}

/** One song with its lyrics and melody: the studio reads them when it opens a song to sing. */
export async function songById(app: FastifyInstance, id: string): Promise<SongWithMelody> {
  const row = await findSongById(app.db, id);
  if (!row) throw new NotFound('Song not found');
  return songWithMelody(row);
}

export async function addSong(app: FastifyInstance, userId: string, body: NewSongBody): Promise<SongRecord> {
  const instrumentalUrl = await requireOwnMedia(app, userId, body.instrumentalS3Url, 'audio', 'instrumentalS3Url');
  const coverUrl =
    body.coverImageS3Url === ''
      ? ''
      : await requireOwnMedia(app, userId, body.coverImageS3Url, 'image', 'coverImageS3Url');
  const lyrics = checkedLyrics(body.lyricsLrc);
  const melody = body.melody === undefined ? null : readMelody(body.melody);
  if (body.melody !== undefined && melody === null) {
    throw new BadRequest('melody must be notes in order, each with a start, a positive length and a MIDI pitch');
  }
  const id = newId();
  await insertSong(app.db, {
    id,
    title: body.title,
    artist: body.artist,
    cover_image_url: coverUrl,
    instrumental_url: instrumentalUrl,
    lyrics_lrc: lyrics,
    duration: body.duration,
    source_key: null,
    melody: melody ? JSON.stringify(melody) : null,
    created_by: userId,
    created_at: nowIso(),
  });
  const row = await findSongById(app.db, id);
  if (!row) throw new Error('song vanished after insert');
  return songRecord(row);
}
