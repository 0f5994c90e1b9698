import type { FastifyInstance } from 'fastify';

import { readMelody } from '@narvi/singing';

import { newId, nowIso } from '../../db/ids';
import { BadRequest, NotFound } from '../../http/errors';
import { requireOwnMedia } from '../recordings/own_media';
import { songRecord, songWithMelody, type SongRecord, type SongWithMelody } from './record';
import { findSongById, insertSong, listSongs } from './repo';
import type { NewSongBody } from './schemas';

// The explore list is one reply without pages; this keeps it bounded as the catalogue grows.
const CATALOGUE_LIMIT = 500;

// The studio highlights lines by their [mm:ss.xx] tags; lyrics without one such line cannot be sung along.
const TIMED_LINE = /\[\d{2}:\d{2}\.\d{2,3}\][^\S\n]*\S/;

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
  const lyrics = body.lyricsLrc.trim();
  if (lyrics !== '' && !TIMED_LINE.test(lyrics)) {
    throw new BadRequest('lyricsLrc must be synced lyrics: lines starting with a [mm:ss.xx] time tag');
  }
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
