import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { LrcParser } from '@narvi/singing';

import { newId, nowIso } from '../../db/ids';
import { BadRequest, HttpError, UnsupportedMedia } from '../../http/errors';
import { findLibrarySongByAudio, type LibraryRow } from '../../media/library_repo';
import { withLyricWords } from '../../media/melody';
import { copyStored } from '../../media/mix_job';
import { download, DownloadRefused } from '../../media/remote_fetch';
import { makeBackingTrack, SeparationRefused } from '../../media/separate';
import { workDir } from '../../media/work_dirs';
import { findSyncedLyrics } from '../lyrics/service';
import { detectMediaType } from '../upload/media_types';
import type { ProcessSongBody } from './ai_schemas';
import { songRecord, type SongRecord } from './record';
import { findSongById, findSongBySourceKey, insertSong } from './repo';

const MiB = 1024 * 1024;
/** The most we download of a song and of its cover. */
export const SOURCE_MAX_BYTES = 60 * MiB;
const COVER_MAX_BYTES = 5 * MiB;
const SOURCE_TIMEOUT_MS = 30_000;
const COVER_TIMEOUT_MS = 8_000;
/** Longer songs are refused: the decoded signal of one is held in memory while the voice is taken out. */
export const MAX_SONG_SECONDS = 10 * 60;

type Source = { key: string; kind: 'library'; row: LibraryRow } | { key: string; kind: 'remote'; url: string };

export interface ProcessOutcome {
  song: SongRecord;
  /** False when the song was made from the same source before (or at the same moment by another request). */
  created: boolean;
}

/**
 * Turns a global search result into a catalogue song: its audio (from the built-in library, or downloaded
 * from the provider's media hosts under the download rules), the voice taken out, synced lyrics found, a
 * cover kept, all stored once per source. The same source asked for twice, even at the same time, gives
 * the same song.
 */
export async function processSong(
  app: FastifyInstance,
  body: ProcessSongBody,
  userId: string | null,
): Promise<ProcessOutcome> {
  const source = await resolveSource(app, body.downloadUrl);
  const existing = await findSongBySourceKey(app.db, source.key);
  if (existing) return { song: songRecord(existing), created: false };

  const { inflight, gate } = app.media;
  const running = inflight.get(source.key) as Promise<ProcessOutcome> | undefined;
  if (running) return { song: (await running).song, created: false };
  const work = gate.run(() => buildSong(app, source, body, userId)).finally(() => inflight.delete(source.key));
  inflight.set(source.key, work);
  return work;
}

async function resolveSource(app: FastifyInstance, downloadUrl: string): Promise<Source> {
  const text = downloadUrl.trim();
  if (text === '') throw new BadRequest('This song has no audio to make a karaoke track from');
  const ownName = app.storage.nameFromUrl(text);
  if (ownName) {
    const row = await findLibrarySongByAudio(app.db, ownName);
    if (!row) throw new BadRequest('downloadUrl is not from an allowed source');
    return { key: `library:${row.id}`, kind: 'library', row };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BadRequest('downloadUrl is not a valid URL');
  }
  url.hash = '';
  return { key: `url:${url.toString()}`, kind: 'remote', url: url.toString() };
}

async function buildSong(
  app: FastifyInstance,
  source: Source,
  body: ProcessSongBody,
  userId: string | null,
): Promise<ProcessOutcome> {
  const dir = await workDir('karaoke');
  const stored: string[] = [];
  let kept = false;
  try {
    const title = source.kind === 'library' ? source.row.title : body.title;
    const artist = source.kind === 'library' ? source.row.artist : body.artist;
    const [sourceFile, cover] = await Promise.all([
      fetchAudio(app, source, dir),
      keepCover(app, source, body.coverUrl, stored),
    ]);

    const trackFile = path.join(dir, 'karaoke.m4a');
    const [separated, lyrics] = await Promise.all([
      makeBackingTrack(app.media.dsp, sourceFile, trackFile, {
        separatorCommand: app.settings.SEPARATOR_CMD,
        maxSeconds: MAX_SONG_SECONDS,
        binary: app.settings.FFMPEG_PATH,
        log: app.log,
      }).catch((err: unknown) => {
        if (err instanceof SeparationRefused) throw new HttpError(422, err.message);
        throw err;
      }),
      source.kind === 'library' ? Promise.resolve(source.row.lyrics_lrc) : findSyncedLyrics(app, title, artist),
    ]);
    const trackName = `${randomBytes(16).toString('hex')}.m4a`;
    await app.storage.putFile(trackName, trackFile);
    stored.push(trackName);

    const id = newId();
    try {
      await insertSong(app.db, {
        id,
        title,
        artist,
        cover_image_url: cover,
        instrumental_url: app.storage.urlFor(trackName),
        lyrics_lrc: lyrics,
        melody:
          separated.melody && separated.melody.length > 0
            ? JSON.stringify(withLyricWords(separated.melody, LrcParser.parse(lyrics)))
            : null,
        duration: Math.round(separated.durationSec),
        source_key: source.key,
        created_by: userId,
        created_at: nowIso(),
      });
    } catch (err) {
      // Another process made the same song meanwhile: the unique source key kept it to one.
      const other = await findSongBySourceKey(app.db, source.key);
      if (other) return { song: songRecord(other), created: false };
      throw err;
    }
    const row = await findSongById(app.db, id);
    if (!row) throw new Error('song vanished after insert');
    kept = true;
    return { song: songRecord(row), created: true };
  } finally {
    if (!kept) for (const name of stored) await app.storage.remove(name).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}

/** The song's audio in a file of the work folder: copied from our library, or downloaded and checked. */
async function fetchAudio(app: FastifyInstance, source: Source, dir: string): Promise<string> {
  if (source.kind === 'library') {
    const file = path.join(dir, 'source.m4a');
    await copyStored(app, source.row.audio_name, file);
    return file;
  }
  const { body } = await downloadOrRefuse(app, source.url, SOURCE_MAX_BYTES, SOURCE_TIMEOUT_MS);
  const type = await detectMediaType(body);
  if (!type || type.kind !== 'audio') throw new UnsupportedMedia('The file at downloadUrl is not audio');
  const file = path.join(dir, `source.${type.ext}`);
  await writeFile(file, body);
  return file;
}

/**
 * The cover the song record will show: our library's own, or the provider's image stored here (records
 * point only at media this server stored). A cover that cannot be had leaves the song without one.
 */
async function keepCover(app: FastifyInstance, source: Source, coverUrl: string, stored: string[]): Promise<string> {
  if (source.kind === 'library') return app.storage.urlFor(source.row.cover_name);
  if (coverUrl.trim() === '') return '';
  try {
    const { body } = await downloadOrRefuse(app, coverUrl.trim(), COVER_MAX_BYTES, COVER_TIMEOUT_MS);
    const type = await detectMediaType(body);
    if (!type || type.kind !== 'image') return '';
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await app.storage.put(name, body);
    stored.push(name);
    return app.storage.urlFor(name);
  } catch (err) {
    app.log.info({ err: err instanceof Error ? err.message : String(err) }, 'song cover not kept');
    return '';
  }
}

async function downloadOrRefuse(app: FastifyInstance, url: string, maxBytes: number, timeoutMs: number) {
  try {
    return await download(url, { ...app.media.downloadPolicy, maxBytes, timeoutMs });
  } catch (err) {
    if (err instanceof DownloadRefused) throw new HttpError(err.status, err.message);
    throw err;
  }
}
