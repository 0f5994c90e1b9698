/*
 * Tests key changes at three levels: shiftKey on files, the route that renders a song's backing
 * track in another key, and a recording mixed over a shifted backing. Synthetic audio with known
 * pitch and hit times is made once for the whole file, so results can be measured rather than
 * compared with stored samples. The route answers 202 while a render is under way, so its tests
 * poll until the state changes, then decode the served file and measure its pitch. The claim
 * functions of the key table are also called directly to check that simultaneous claimants get one
 * winner.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createPitchDetector, hzToMidi, trackPitch } from '@narvi/singing';

import { shiftKey } from '../src/media/key_shift';
import { findSongKey, insertSongKeyClaim, takeOverSongKey } from '../src/modules/songs/key_repo';
import { buildTestApp, createUser, uploadMedia, type TestApp, type TestUser } from './helpers';
import { amplitudeAt, click, db, decode, onsetAt, RATE, rms, tone, voice, workDir, writeM4a } from './media_fixtures';
import { makeRecording, makeSong } from './social_fixtures';

// Moving a backing track to another key: the pitch moves by what was asked, the time line does not, and a
// song is rendered once per key however many ask at once.

let work: ReturnType<typeof workDir>;
const TONE_HZ = 220;
// Long enough to be rendered in pieces, so the joints between them are measured too.
const SECONDS = 25;
let toneFile: string;
let drumFile: string;
/**
 * Hits run from 0.5 s to 23.96 s, inside the 25 s track. At 1.02 s apart, the search window around
 * one hit (0.2 s before to 0.3 s after) never reaches its neighbour.
 */
const HITS = Array.from({ length: 24 }, (_, i) => 0.5 + i * 1.02);

beforeAll(async () => {
  work = workDir();
  const left = tone(TONE_HZ, SECONDS, 0.3);
  toneFile = await writeM4a(work.dir, 'tone.m4a', [left, left.slice()]);
  const drums = new Float32Array(SECONDS * RATE);
  for (const at of HITS) click(drums, at, 0.8);
  drumFile = await writeM4a(work.dir, 'drums.m4a', [drums, drums.slice()]);
});
afterAll(() => work.remove());

/** A tone's mean amplitude in short windows (a long one would need the frequency exact to a hundredth of a cent). */
function amplitudeOver(channel: Float32Array, hz: number): number {
  // Averages windows of 0.2 s between 2 s and 23 s, about 105 of them, leaving out two seconds at
  // each end.
  let sum = 0;
  let count = 0;
  for (let t = 2; t < SECONDS - 2; t += 0.2, count++) sum += amplitudeAt(channel, hz, t, t + 0.2);
  return sum / count;
}

/**
 * Frames without a detected pitch are dropped, and the median keeps a few misread frames from
 * moving the result. If no frame has a pitch the result is undefined, which turns into NaN in the
 * callers and fails their comparison.
 */
function medianMidi(channel: Float32Array): number {
  const readings = trackPitch(channel, createPitchDetector({ sampleRate: RATE }))
    .map((r) => r.midi)
    .filter((m): m is number => m !== null)
    .sort((a, b) => a - b);
  return readings[Math.floor(readings.length / 2)];
}

describe('a backing track moved to another key', () => {
  it.each([2, -5, 6])(
    'moves a tone by %i semitones within 5 cents, keeping its length and level',
    async (semitones) => {
      const out = path.join(work.dir, `tone${semitones}.mp3`);
      const report = await shiftKey(toneFile, out, semitones);
      // With a single piece there would be no joints, and the level check below would prove
      // nothing about them.
      expect(report.pieces).toBeGreaterThan(1);
      const [original] = await decode(toneFile, 2);
      const [shifted] = await decode(out, 2);
      expect(Math.abs(shifted.length - original.length) / RATE).toBeLessThan(0.01);
      // 220 Hz is MIDI note 57, so a shift of 2 should read 59; a median of 59.03 would be 3 cents
      // off.
      const cents = (medianMidi(shifted) - hzToMidi(TONE_HZ) - semitones) * 100;
      expect(Math.abs(cents)).toBeLessThan(5);
      // No dip or bump anywhere, the joints between the rendered pieces included.
      const whole = rms(shifted.subarray(RATE, (SECONDS - 1) * RATE));
      // Steps through 50 ms windows, about 11 periods of the original tone, and skips the first
      // and last second. The limit of 3 dB allows a level ratio of about 1.4 either way.
      for (let t = 1; t < SECONDS - 1; t += 0.05) {
        const window = shifted.subarray(Math.round(t * RATE), Math.round((t + 0.05) * RATE));
        expect(Math.abs(db(rms(window) / whole)), `at ${t.toFixed(2)} s`).toBeLessThan(3);
      }
    },
  );

  it('keeps every drum hit where it was', async () => {
    const out = path.join(work.dir, 'drums3.mp3');
    await shiftKey(drumFile, out, 3);
    const [shifted] = await decode(out, 2);
    // Offsets in milliseconds, rounded to a tenth: an onset 0.0034 s late becomes 34 / 10 = 3.4.
    const offsets = HITS.map((at) => Math.round((onsetAt(shifted, at - 0.2, at + 0.3) - at) * 1e4) / 10);
    // rubberband's onsets wander by a few milliseconds hit to hit; the time line as a whole stays put.
    for (const [i, offset] of offsets.entries()) expect(Math.abs(offset), `hit at ${HITS[i]} s`).toBeLessThan(8);
    // The median offset shows a shift of the whole track, which the looser limit per hit would let
    // through. The list is copied first because sort works in place.
    expect(Math.abs([...offsets].sort((a, b) => a - b)[offsets.length >> 1])).toBeLessThan(2);
  });
});

/**
 * Swaps the backing track that makeSong uploaded for the 25 s tone, by updating the row, so that
 * the pitch of a render can be measured.
 */
async function songWithTone(app: FastifyInstance, user: TestUser): Promise<string> {
  const songId = await makeSong(app, user, { title: 'Key Me' });
  const { url } = await uploadMedia(app, user, await readFile(toneFile));
  await app.db.updateTable('songs').set({ instrumental_url: url }).where('id', '=', songId).execute();
  return songId;
}

/**
 * Polls until the answer is something other than 202 and returns it unjudged, so the caller checks
 * the status. The pause between asks is the one the server suggests, and after 30 s of rendering
 * it throws.
 */
async function readyKey(app: FastifyInstance, user: TestUser, songId: string, semitones: string) {
  const until = Date.now() + 30_000;
  for (;;) {
    const res = await app.inject({ method: 'GET', url: `/api/songs/${songId}/key/${semitones}`, headers: user.auth });
    if (res.statusCode !== 202) return res;
    expect(res.json().data).toMatchObject({ state: 'rendering' });
    if (Date.now() > until) throw new Error('the key was still rendering');
    await new Promise((r) => setTimeout(r, res.json().data.retryAfterMs));
  }
}

describe('GET /api/songs/:id/key/:semitones', () => {
  let t: TestApp;
  let singer: TestUser;
  let songId: string;
  beforeAll(async () => {
    t = await buildTestApp();
    singer = await createUser(t.app);
    songId = await songWithTone(t.app, singer);
  });
  afterAll(async () => t.close());

  // A fraction and a word get the same sentence as a number out of range.
  it.each([
    ['7', 400, 'at most 6 up or down'],
    ['-7', 400, 'at most 6 up or down'],
    ['1.5', 400, 'at most 6 up or down'],
    ['up', 400, 'at most 6 up or down'],
  ])('refuses the key %s with a sentence', async (semitones, status, text) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/songs/${songId}/key/${semitones}`,
      headers: singer.auth,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
    expect(res.json().message).toContain(text);
  });

  it('asks for a sign-in and a song that exists', async () => {
    expect((await t.app.inject({ method: 'GET', url: `/api/songs/${songId}/key/2` })).statusCode).toBe(401);
    const missing = await t.app.inject({
      method: 'GET',
      url: '/api/songs/000000000000000000000000/key/2',
      headers: singer.auth,
    });
    expect(missing.statusCode).toBe(404);
  });

  it('answers the song’s own track at key 0', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/songs/${songId}/key/0`, headers: singer.auth });
    const song = await t.app.db
      .selectFrom('songs')
      .select('instrumental_url')
      .where('id', '=', songId)
      .executeTakeFirstOrThrow();
    // Key 0 needs no render: the first ask is already answered as ready, with the URL stored on
    // the song.
    expect(res.json().data).toEqual({ semitones: 0, state: 'ready', url: song.instrumental_url });
  });

  it('renders a key once for asks at the same time, then serves it at once, with ranges', async () => {
    // All three go out before any render can be finished, so each must be told to wait. They spell
    // the key +4, while the asks below spell it 4.
    const first = await Promise.all(
      [1, 2, 3].map(() => t.app.inject({ method: 'GET', url: `/api/songs/${songId}/key/+4`, headers: singer.auth })),
    );
    expect(first.map((r) => r.statusCode)).toEqual([202, 202, 202]);
    const ready = await readyKey(t.app, singer, songId, '4');
    expect(ready.statusCode).toBe(200);
    const { url } = ready.json().data;
    const again = await t.app.inject({ method: 'GET', url: `/api/songs/${songId}/key/4`, headers: singer.auth });
    // The same URL as before shows that the finished render is reused.
    expect(again.json().data).toEqual({ semitones: 4, state: 'ready', url });
    const row = await findSongKey(t.app.db, songId, 4);
    expect(row).toMatchObject({ state: 'ready', media_name: t.app.storage.nameFromUrl(url) });

    const name = t.app.storage.nameFromUrl(url);
    // Byte ranges include both ends, so 0-99 is 100 bytes.
    const part = await t.app.inject({ method: 'GET', url: `/media/${name}`, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    const whole = await t.app.inject({ method: 'GET', url: `/media/${name}` });
    const file = path.join(work.dir, 'served.mp3');
    await writeFile(file, whole.rawPayload);
    const [left] = await decode(file, 2);
    // Four semitones above 57 is 61, about 277.2 Hz.
    expect(Math.abs((medianMidi(left) - hzToMidi(TONE_HZ) - 4) * 100)).toBeLessThan(5);
  });

  it('lets one claimant take a render, and one take over a failed one', async () => {
    // Key -2 is not used by the other tests here, so the three claims compete for a row that does
    // not exist yet.
    const claims = await Promise.all(['a', 'b', 'c'].map((who) => insertSongKeyClaim(t.app.db, songId, -2, who)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    await t.app.db
      .updateTable('song_keys')
      .set({ state: 'failed' })
      .where('song_id', '=', songId)
      .where('semitones', '=', -2)
      .execute();
    const seen = await findSongKey(t.app.db, songId, -2);
    // Both callers pass the same row as read beforehand, so the later one has to be turned away
    // because the row has changed since.
    const takeovers = await Promise.all(['d', 'e'].map((who) => takeOverSongKey(t.app.db, seen!, who)));
    expect(takeovers.filter(Boolean)).toHaveLength(1);
  });
});

describe('a recording sung in another key', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The mix test below waits for a background job, so this app is built with the jobs turned on.
    t = await buildTestApp({ MEDIA_JOBS: 'on' });
  });
  afterAll(async () => t.close());

  // Two different sentences: 7 is a whole number but out of range, while 1.5 and the string '2'
  // are not whole numbers at all.
  it.each([
    [7, 'from -6 to 6'],
    [1.5, 'whole number'],
    ['2', 'whole number'],
  ])('refuses keyShift %s', async (keyShift, text) => {
    const singer = await createUser(t.app);
    const songId = await songWithTone(t.app, singer);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/recordings',
      headers: singer.auth,
      payload: { songId, mediaS3Url: (await uploadMedia(t.app, singer, await readFile(toneFile))).url, keyShift },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(text);
  });

  it('keeps its key and is mixed over the backing at that key', async () => {
    const singer = await createUser(t.app);
    const songId = await songWithTone(t.app, singer);
    const take = await writeM4a(work.dir, 'take.m4a', [voice(SECONDS)]);
    const { url } = await uploadMedia(t.app, singer, await readFile(take));
    // The backing is raised from the fixture's 0.5 to 1, which makes its tone easier to measure
    // under the voice.
    const created = await makeRecording(t.app, singer, songId, {
      mediaS3Url: url,
      keyShift: -3,
      appliedEffect: 'Custom',
      instrumentalVolume: 1,
    });
    expect(created).toMatchObject({ keyShift: -3 });

    const until = Date.now() + 60_000;
    let record: { mixState: string; mediaS3Url: string; keyShift: number } | undefined;
    while (Date.now() < until) {
      const res = await t.app.inject({ method: 'GET', url: `/api/recordings/${created._id}`, headers: singer.auth });
      record = res.json().data;
      // Stops on failure as well, so that a failed mix is reported by the assertion below instead
      // of after a minute of waiting.
      if (record?.mixState === 'ready' || record?.mixState === 'failed') break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(record).toMatchObject({ mixState: 'ready', keyShift: -3 });
    const mixed = await t.app.inject({ method: 'GET', url: `/media/${t.app.storage.nameFromUrl(record!.mediaS3Url)}` });
    const file = path.join(work.dir, 'mixed.m4a');
    await writeFile(file, mixed.rawPayload);
    const [left] = await decode(file, 2);
    // Three semitones below 220 Hz is about 185 Hz. The mix must hold that tone at least 15 dB,
    // roughly 5.6 times in amplitude, above the unshifted one; mixing over the original track
    // would turn the ratio round.
    const moved = amplitudeOver(left, TONE_HZ * 2 ** (-3 / 12));
    const original = amplitudeOver(left, TONE_HZ);
    expect(db(moved / original)).toBeGreaterThan(15);
  });
});
