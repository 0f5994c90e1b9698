/*
 * Takes recordings from upload to finished mix through the HTTP API of a test app, then compares
 * the mixed record with the raw take. One backing track and one take are encoded once in beforeAll
 * and shared as bytes; most tests upload them, post a recording and poll until its mix state is
 * final. Suites built with MEDIA_JOBS leave the mixing to the server, while the failure suite
 * calls the job handler by hand. The restart suite queues the mix in one app and lets a second one
 * finish it on the same data.
 */
import { readFile, writeFile } from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sungVowel } from '@narvi/singing/src/synthetic_voice';

import { findJob } from '../src/media/jobs_repo';
import { MIX_JOB } from '../src/media/mix_job';
import { findRecordingById } from '../src/modules/recordings/repo';
import {
  buildTestApp,
  createUser,
  mediaFixtures,
  onPostgres,
  uploadMedia,
  type TestApp,
  type TestUser,
} from './helpers';
import {
  addDelayed,
  backingTrack,
  buzzVoice,
  decode,
  measureLoudness,
  mono,
  RATE,
  voice,
  workDir,
  writeM4a,
} from './media_fixtures';
import { makeRecording, makeSong } from './social_fixtures';

// The whole road of a cover: the app posts a recording with the raw take, the server's job mixes it, and
// the recording then plays the mix while the take stays where it was.

let work: ReturnType<typeof workDir>;
let trackBytes: Buffer;
let takeBytes: Buffer;
const TAKE_SECONDS = 8;

beforeAll(async () => {
  // The directory has to exist first, because both encoded files and later takes are written into
  // it.
  work = workDir();
  // Ten seconds of track against an eight second take, so the track added 0.12 s late still
  // reaches the end of the take. The difference also lets the length check on the served mix tell
  // the two apart.
  const track = backingTrack(TAKE_SECONDS + 2);
  trackBytes = await readFile(await writeM4a(work.dir, 'track.m4a', track));
  const take = voice(TAKE_SECONDS);
  // This is the bleed: the track folded to mono and added to the voice 0.12 s late. The bleed test
  // expects a correction within 10 ms of these 120 ms, so the two numbers have to change together.
  addDelayed(take, mono(track), 0.12, 0.2);
  takeBytes = await readFile(await writeM4a(work.dir, 'take.m4a', [take]));
});
afterAll(() => work.remove());

/**
 * The song comes from the shared fixture, then its instrumental_url is written straight into the
 * table, pointing at a track this same user uploaded.
 */
async function songWithTrack(app: FastifyInstance, user: TestUser): Promise<string> {
  const songId = await makeSong(app, user, { title: 'Mix Me' });
  const { url } = await uploadMedia(app, user, trackBytes);
  await app.db.updateTable('songs').set({ instrumental_url: url }).where('id', '=', songId).execute();
  return songId;
}

/**
 * No deviceLatencyMs is sent here, which leaves the mixer only the take itself to line up by. The
 * duration stays at 8 seconds whatever bytes are passed in.
 */
async function postRecording(app: FastifyInstance, user: TestUser, songId: string, take: Buffer = takeBytes) {
  const { url } = await uploadMedia(app, user, take);
  const levels = {
    duration: TAKE_SECONDS,
    vocalVolume: 0.9,
    instrumentalVolume: 0.6,
    appliedEffect: 'Concert',
    caption: '',
  };
  const recording = await makeRecording(app, user, songId, { mediaS3Url: url, ...levels });
  // The cast only adds two fields for the compiler; nothing is checked at run time.
  return recording as typeof recording & { vocalS3Url: string; mixState: string };
}

/**
 * Polls the user's own list every 100 ms and returns the record once its state is ready or failed,
 * so the caller must assert which one it got. After 20 seconds it throws with the last state seen,
 * which reads undefined if the record is not in the list.
 */
async function mixedRecording(app: FastifyInstance, user: TestUser, id: string) {
  const until = Date.now() + 20_000;
  for (;;) {
    const list = (await app.inject({ method: 'GET', url: '/api/recordings/me', headers: user.auth })).json();
    // Accepts the list either as a bare array or wrapped in a data field.
    const record = (Array.isArray(list) ? list : list.data).find((r: { _id: string }) => r._id === id);
    if (record?.mixState === 'ready' || record?.mixState === 'failed') return record;
    if (Date.now() > until) throw new Error(`recording ${id} still ${record?.mixState}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('a new recording', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ MEDIA_JOBS: 'on' });
  });
  afterAll(async () => t.close());

  it('is answered at once with its raw take, then plays the finished mix', async () => {
    const singer = await createUser(t.app);
    const songId = await songWithTrack(t.app, singer);
    const created = await postRecording(t.app, singer, songId);
    expect(created.mediaS3Url).toBe(created.vocalS3Url);
    // The job may start while the request is still being answered, so pinning one state would make
    // the test depend on timing.
    expect(['pending', 'mixing', 'ready']).toContain(created.mixState);

    const mixed = await mixedRecording(t.app, singer, created._id);
    expect(mixed.mixState).toBe('ready');
    expect(mixed.vocalS3Url).toBe(created.vocalS3Url);
    expect(mixed.mediaS3Url).not.toBe(created.vocalS3Url);
    const name = t.app.storage.nameFromUrl(mixed.mediaS3Url);
    expect(name).toMatch(/\.m4a$/);

    const served = await t.app.inject({ method: 'GET', url: `/media/${name}` });
    expect(served.headers['content-type']).toBe('audio/mp4');
    const file = `${work.dir}/served-mix.m4a`;
    await writeFile(file, served.rawPayload);
    const [left] = await decode(file, 2);
    // Samples of one channel divided by the rate give seconds; one digit of precision lets the
    // length miss 8 by less than 0.05 s.
    expect(left.length / RATE).toBeCloseTo(TAKE_SECONDS, 1);
    // Subtracting -14 adds 14, so the measured loudness may lie from -15 to -13; -13.4, for
    // example, is off by 0.6 and passes.
    expect(Math.abs((await measureLoudness(file)).integrated - -14)).toBeLessThanOrEqual(1);
    // One attempt shows the mix worked on the first try and was not rescued by a retry.
    expect(await findJob(t.app.db, MIX_JOB, created._id)).toMatchObject({ state: 'done', attempts: 1 });
  });
});

describe('a take with no bleed (sung with headphones)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ MEDIA_JOBS: 'on' });
  });
  afterAll(async () => t.close());

  // A negative number, one too large, a fraction, and a number sent as a string, which must be
  // refused and not converted.
  it.each([-1, 1001, 2.5, '120'])('refuses a deviceLatencyMs of %s', async (deviceLatencyMs) => {
    const singer = await createUser(t.app);
    const songId = await songWithTrack(t.app, singer);
    const { url } = await uploadMedia(t.app, singer, takeBytes);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/recordings',
      headers: singer.auth,
      payload: { songId, mediaS3Url: url, deviceLatencyMs },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^deviceLatencyMs must be/);
  });

  it('is lined up by the round trip its device measured, and the record says so', async () => {
    const singer = await createUser(t.app);
    const songId = await songWithTrack(t.app, singer);
    // No track is added to this voice, so the latency sent by the device is the only thing to line
    // it up by.
    const take = await writeM4a(work.dir, 'headphones.m4a', [buzzVoice(TAKE_SECONDS, { seed: 3, sung: true })]);
    const { url } = await uploadMedia(t.app, singer, await readFile(take));
    const created = await makeRecording(t.app, singer, songId, { mediaS3Url: url, deviceLatencyMs: 120 });
    expect(created).toMatchObject({ deviceLatencyMs: 120, mixReport: null });
    const mixed = await mixedRecording(t.app, singer, created._id);
    expect(mixed).toMatchObject({
      mixState: 'ready',
      deviceLatencyMs: 120,
      mixReport: { correction: 'device', correctionMs: 120 },
    });

    // The same take with bleed is lined up by the bleed, whatever the device said.
    const withBleed = await postRecording(t.app, singer, songId);
    const bleedMixed = await mixedRecording(t.app, singer, withBleed._id);
    expect(bleedMixed.mixReport.correction).toBe('bleed');
    // This correction is measured from the audio, so it only has to fall between 110 and 130 ms,
    // while the device value above must match exactly.
    expect(Math.abs(bleedMixed.mixReport.correctionMs - 120)).toBeLessThan(10);
  });
});

describe('a take of a song with a melody', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ MEDIA_JOBS: 'on' });
  });
  afterAll(async () => t.close());

  // Two lines of two notes; the take is a sung vowel on each, 120 ms late as a device with that round trip
  // records it, with no bleed to line it up by.
  const notes = [60, 62, 64, 65].map((midi, i) => ({ start: 0.5 + 1.5 * i, length: 1.2, midi }));
  // The notes start at 0.5, 2.0, 3.5 and 5.0 s, so the second line's stamp falls on the third
  // note.
  const lyrics = '[00:00.50]one two\n[00:03.50]three four';
  // Starts from silence and copies one vowel in per note. Copying overwrites, which works because
  // notes last 1.2 s and start 1.5 s apart; the last ends at 5.0 + 0.12 + 1.2 = 6.32 s, inside the
  // 8 second buffer, and set would throw if it ran past the end.
  function sungTake(semitones: number): Float32Array {
    const take = new Float32Array(Math.round(TAKE_SECONDS * RATE));
    for (const note of notes)
      take.set(sungVowel(note.midi + semitones, note.length, RATE).samples, Math.round((note.start + 0.12) * RATE));
    return take;
  }

  it.each([
    ['on the notes', 0, 9000, 10_000],
    ['three semitones off', 3, 0, 2000],
  ])(
    'is scored at mix time by the server when sung %s, whatever the app sends',
    async (_name, semitones, low, high) => {
      const singer = await createUser(t.app);
      const songId = await songWithTrack(t.app, singer);
      await t.app.db
        .updateTable('songs')
        .set({ melody: JSON.stringify(notes), lyrics_lrc: lyrics })
        .where('id', '=', songId)
        .execute();
      const take = await writeM4a(work.dir, `sung-${semitones}.m4a`, [sungTake(semitones)]);
      const { url } = await uploadMedia(t.app, singer, await readFile(take));
      const created = await makeRecording(t.app, singer, songId, {
        mediaS3Url: url,
        deviceLatencyMs: 120,
        score: 10_000,
      });
      // The 10,000 sent above is dropped; the score stays null until the mix sets it.
      expect(created.score).toBeNull();
      const mixed = await mixedRecording(t.app, singer, created._id);
      expect(mixed.mixReport).toMatchObject({ correction: 'device' });
      expect(mixed.score).toBeGreaterThanOrEqual(low);
      expect(mixed.score).toBeLessThanOrEqual(high);
    },
  );

  it('leaves a take of a song without a melody unscored', async () => {
    const singer = await createUser(t.app);
    const songId = await songWithTrack(t.app, singer);
    const created = await postRecording(t.app, singer, songId);
    expect((await mixedRecording(t.app, singer, created._id)).score).toBeNull();
  });
});

describe('a recording whose take cannot be mixed', () => {
  // Jobs off: the test runs the mixing job's steps itself, with no runner racing it.
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  it('keeps its raw take and a reason when the take cannot be mixed', async () => {
    const singer = await createUser(t.app);
    const songId = await songWithTrack(t.app, singer);
    // An M4A by its first bytes, with nothing a decoder can play behind them.
    const created = await postRecording(t.app, singer, songId, mediaFixtures.m4a);
    const job = await findJob(t.app.db, MIX_JOB, created._id);
    expect(job).toBeDefined();
    const mixJob = t.app.media.jobs.handler(MIX_JOB)!;
    // The signal is fresh and never aborted, so the rejection cannot come from a cancellation.
    await expect(
      mixJob.run({ job: job!, payload: {}, signal: new AbortController().signal, log: t.app.log }),
    ).rejects.toThrow();
    // Between tries listeners keep hearing the take; after the last one the state says it failed.
    let row = await findRecordingById(t.app.db, created._id);
    expect(row).toMatchObject({ media_url: created.vocalS3Url });
    expect(['pending', 'mixing']).toContain(row?.mix_state);
    // A failed run alone must not mark the recording; with no runner here, the test makes the
    // final call itself.
    await mixJob.giveUp!(job!, 'no audio');
    row = await findRecordingById(t.app.db, created._id);
    expect(row).toMatchObject({ mix_state: 'failed', media_url: created.vocalS3Url });
  });
});

describe('after a restart', () => {
  it('mixes the recordings the stopped server had queued', async () => {
    // Built without MEDIA_JOBS so that the job is still queued when this app stops.
    const first = await buildTestApp();
    const singer = await createUser(first.app);
    const songId = await songWithTrack(first.app, singer);
    const created = await postRecording(first.app, singer, songId);
    expect(await findJob(first.app.db, MIX_JOB, created._id)).toMatchObject({ state: 'queued' });
    // Only the app is closed here; first.close() waits for the finally block, because the second
    // app still works in first.dataDir.
    await first.app.close();

    // The second app needs the same stored files and the same rows. On PostgreSQL the rows are
    // reached through DATABASE_URL, so that is handed over as well.
    const again = await buildTestApp({
      MEDIA_JOBS: 'on',
      DATA_DIR: first.dataDir,
      ...(onPostgres ? { DATABASE_URL: first.app.settings.DATABASE_URL ?? '' } : {}),
    });
    try {
      await again.app.ready();
      // The singer's token was issued by the first app, so this also needs the second one to
      // accept it.
      const mixed = await mixedRecording(again.app, singer, created._id);
      expect(mixed.mixState).toBe('ready');
      expect(mixed.mediaS3Url).not.toBe(created.vocalS3Url);
    } finally {
      await again.close();
      await first.close();
    }
  });
});
