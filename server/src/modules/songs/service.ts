import type { FastifyInstance } from 'fastify';

import { LrcParser, readMelody } from '@narvi/singing';

import { newId, nowIso } from '../../db/ids';
import { BadRequest, NotFound } from '../../http/errors';
import { requireOwnMedia } from '../recordings/own_media';
import { songRecord, songWithMelody, type SongRecord, type SongWithMelody } from './record';
import { findSongById, insertSong, listSongs } from './repo';
import type { NewSongBody } from './schemas';

// The explore list is one reply without pages; this keeps it bounded as the catalogue grows.
const CATALOGUE_LIMIT = 500;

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

export async function searchCatalogue(app: FastifyInstance, search: string): Promise<SongRecord[]> {
  const rows = await listSongs(app.db, search.trim(), CATALOGUE_LIMIT);
  return rows.map(songRecord);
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
