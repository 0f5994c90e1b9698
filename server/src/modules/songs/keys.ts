import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { BadRequest, Conflict, HttpError, NotFound } from '../../http/errors';
import { WorkGate } from '../../media/gate';
import { MAX_KEY_SHIFT, shiftKey } from '../../media/key_shift';
import { copyStored } from '../../media/mix_job';
import { workDir } from '../../media/work_dirs';
import {
  findSongKey,
  finishSongKey,
  insertSongKeyClaim,
  releaseSongKey,
  takeOverSongKey,
  type SongKeyRow,
} from './key_repo';
import { findSongById } from './repo';

/** The song's backing at a key: its address once rendered, or word that the render is under way. */
export type SongKey =
  | { semitones: number; state: 'ready'; url: string }
  | { semitones: number; state: 'rendering'; retryAfterMs: number };

export const KEY_RANGE_MESSAGE = `The key can move by whole semitones, at most ${MAX_KEY_SHIFT} up or down`;

// A render takes seconds; a claim this old belongs to a process that died or hung.
const STALE_CLAIM_MS = 120_000;
// A render that failed is reported for this long, then tried again on the next ask.
const FAILED_HOLD_MS = 10_000;
const POLL_MS = 500;

/** Each render runs a dozen ffmpeg processes at once, so a process renders two keys at a time and queues a few. */
const gate = new WorkGate(2, 24, 'Many songs are being moved to new keys right now, please try again in a minute');
const claimant = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
/** Renders this process is running, by song and key, so a waiter in the same process needs no polling. */
const running = new Map<string, Promise<void>>();

export function checkKeyShift(semitones: number): void {
  if (!Number.isInteger(semitones) || Math.abs(semitones) > MAX_KEY_SHIFT) throw new BadRequest(KEY_RANGE_MESSAGE);
}

/**
 * The song's backing moved by `semitones`. The first ask for a key claims its render (one row per song and
 * key, taken by a conditional insert, so two requests or two processes never both render it) and starts it
 * in the background; until it is stored every ask answers `rendering`, and the app asks again.
 */
export async function songAtKey(app: FastifyInstance, songId: string, semitones: number): Promise<SongKey> {
  checkKeyShift(semitones);
  const song = await findSongById(app.db, songId);
  if (!song) throw new NotFound('Song not found');
  if (!song.instrumental_url) throw new Conflict('This song has no backing track, so its key cannot be changed');
  if (semitones === 0) return { semitones, state: 'ready', url: song.instrumental_url };
  const sourceName = app.storage.nameFromUrl(song.instrumental_url);
  if (!sourceName)
    throw new Conflict("This song's backing track is not kept on this server, so its key cannot be changed");

  const row = await findSongKey(app.db, songId, semitones);
  if (row?.state === 'ready' && row.media_name)
    return { semitones, state: 'ready', url: app.storage.urlFor(row.media_name) };
  if (row?.state === 'failed' && Date.now() - Date.parse(row.updated_at) < FAILED_HOLD_MS) {
    throw new HttpError(500, `The backing track could not be moved to this key: ${row.last_error ?? 'unknown error'}`);
  }
  const claimed = row
    ? claimable(row) && (await takeOverSongKey(app.db, row, claimant))
    : await insertSongKeyClaim(app.db, songId, semitones, claimant);
  if (claimed) startRender(app, songId, semitones, sourceName);
  return { semitones, state: 'rendering', retryAfterMs: POLL_MS };
}

function claimable(row: SongKeyRow): boolean {
  if (row.state === 'failed') return true;
  return (
    row.state === 'rendering' && (row.claimed_at === null || Date.now() - Date.parse(row.claimed_at) > STALE_CLAIM_MS)
  );
}

/** The address of the song's backing at a key, waiting for (or doing) the render: for the mix job. */
export async function awaitSongAtKey(
  app: FastifyInstance,
  songId: string,
  semitones: number,
  timeoutMs = 10 * 60_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const key = await songAtKey(app, songId, semitones);
    if (key.state === 'ready') return key.url;
    if (Date.now() > deadline) throw new Error(`The backing at ${semitones} semitones was not ready in time`);
    const mine = running.get(`${songId}:${semitones}`);
    await (mine ?? new Promise((resolve) => setTimeout(resolve, POLL_MS)));
  }
}

/** Stops taking part: renders under way are cut short (their claims go stale and another process retakes them). */
export async function stopKeyRenders(): Promise<void> {
  for (const controller of controllers) controller.abort();
  await Promise.allSettled([...running.values()]);
}

const controllers = new Set<AbortController>();

function startRender(app: FastifyInstance, songId: string, semitones: number, sourceName: string): void {
  const key = `${songId}:${semitones}`;
  const controller = new AbortController();
  controllers.add(controller);
  const log = app.log.child({ song: songId, semitones });
  const work = gate
    .run(() => render(app, songId, semitones, sourceName, controller.signal))
    .then(
      async (mediaName) => {
        if (!(await finishSongKey(app.db, songId, semitones, claimant, { mediaName })))
          await app.storage.remove(mediaName);
      },
      async (err: unknown) => {
        // Stopped with the server: the claim is let go at once, so the next ask (here or elsewhere) retakes it.
        if (controller.signal.aborted) return releaseSongKey(app.db, songId, semitones, claimant);
        const reason = err instanceof Error ? err.message : String(err);
        log.warn({ reason }, 'backing track could not be moved to a new key');
        await finishSongKey(app.db, songId, semitones, claimant, { error: reason.slice(0, 500) });
      },
    )
    .catch((err: unknown) => log.error({ err }, 'key render outcome not recorded'))
    .finally(() => {
      running.delete(key);
      controllers.delete(controller);
    });
  running.set(key, work);
}

async function render(
  app: FastifyInstance,
  songId: string,
  semitones: number,
  sourceName: string,
  signal: AbortSignal,
): Promise<string> {
  const dir = await workDir('key');
  try {
    const started = performance.now();
    const inFile = path.join(dir, `track${path.extname(sourceName)}`);
    await copyStored(app, sourceName, inFile);
    const outFile = path.join(dir, 'key.mp3');
    const report = await shiftKey(inFile, outFile, semitones, { binary: app.settings.FFMPEG_PATH, signal });
    const mediaName = `${randomBytes(16).toString('hex')}.mp3`;
    await app.storage.putFile(mediaName, outFile);
    app.log.info(
      { ...report, song: songId, ms: Math.round(performance.now() - started) },
      'backing track moved to a new key',
    );
    return mediaName;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
