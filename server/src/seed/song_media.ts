import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { inTransaction, type Tx } from '../db';
import { encodePng } from '../lib/png';
import { seededRandom } from '../lib/seeded_random';
import { barSeconds, songM4a, type SongPlan } from './music';

/** Two colours of a cover's gradient, as RGB. */
export type CoverColours = [[number, number, number], [number, number, number]];

/** A square PNG: a diagonal gradient between two colours with soft light circles over it, no text. */
export function coverPng(seed: number, colours: CoverColours, size = 512): Buffer {
  const random = seededRandom(seed);
  const circles = Array.from({ length: 7 }, () => ({
    x: random() * size,
    y: random() * size,
    r: size * (0.08 + random() * 0.25),
    a: 0.12 + random() * 0.2,
  }));
  const [from, to] = colours;
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const g = (x + y) / (2 * (size - 1));
      let light = 0;
      for (const c of circles) {
        const d = Math.hypot(x - c.x, y - c.y) / c.r;
        if (d < 1) light += c.a * (1 - d * d);
      }
      for (let ch = 0; ch < 3; ch += 1) {
        const base = from[ch] + (to[ch] - from[ch]) * g;
        rgb[(y * size + x) * 3 + ch] = Math.round(Math.min(255, base + (255 - base) * Math.min(1, light)));
      }
    }
  }
  return encodePng(size, size, rgb, 3);
}

/**
 * Lyric lines placed one every two bars after a two-bar intro, as many as fit before the last bar and a
 * half of the song.
 */
export function linesEveryTwoBars(plan: SongPlan, texts: readonly string[]): { time: number; text: string }[] {
  const twoBars = 2 * barSeconds(plan);
  const lines: { time: number; text: string }[] = [];
  for (const [i, text] of texts.entries()) {
    const time = twoBars * (i + 1);
    if (time > plan.durationSec - 0.75 * twoBars) break;
    lines.push({ time, text });
  }
  return lines;
}

export interface SongToRender {
  /** Seeds the cover; the same song always gets the same picture. */
  coverSeed: number;
  colours: CoverColours;
  /** Interleaved stereo at 44.1 kHz. */
  render(): Float32Array;
}

/** Where one song's files were stored. */
export interface StoredSongMedia {
  audioName: string;
  coverName: string;
}

const mediaName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

/**
 * Renders each song (one at a time, while the earlier ones encode), stores its audio and cover, then lets
 * `insert` add the rows in one transaction, so a start cut short leaves no half catalogue. `insert` answers
 * which songs it kept; another process may have seeded while this one rendered, and the files of songs it
 * did not keep are removed again. Returns how many were kept.
 */
export async function seedRenderedSongs(
  app: FastifyInstance,
  songs: readonly SongToRender[],
  insert: (tx: Tx, media: StoredSongMedia[]) => Promise<boolean[]>,
): Promise<number> {
  const encoded: Promise<Buffer>[] = [];
  for (const song of songs) {
    encoded.push(songM4a(song.render(), { ffmpegBinary: app.settings.FFMPEG_PATH }));
    // Let the encoders already started take their input before the next render holds the thread.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const audio = await Promise.all(encoded);
  const media: StoredSongMedia[] = [];
  for (const [i, song] of songs.entries()) {
    const stored = { audioName: mediaName('m4a'), coverName: mediaName('png') };
    await app.storage.put(stored.audioName, audio[i]);
    await app.storage.put(stored.coverName, coverPng(song.coverSeed, song.colours));
    media.push(stored);
  }
  const kept = await inTransaction(app.database, (tx) => insert(tx, media));
  for (const [i, stored] of media.entries()) {
    if (kept[i]) continue;
    await app.storage.remove(stored.audioName);
    await app.storage.remove(stored.coverName);
  }
  return kept.filter(Boolean).length;
}
