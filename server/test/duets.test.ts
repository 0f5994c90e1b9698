/*
 * Follows duets from the request that joins a cover to the sound of the finished mix. The first
 * group shares one app, two singers and a cover, and checks where duets are listed, what is
 * refused and what deleting a cover leaves. The second runs with media jobs on: it synthesises two
 * takes as tones with known delays, lets the server mix them, then measures the decoded result.
 * The last calls the line detection directly on a generated take.
 */
import { readFile, writeFile } from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writeRaw } from '../src/media/audio_io';
import { voicedLines } from '../src/media/duet_voices';
import { findRecordingById } from '../src/modules/recordings/repo';
import { buildTestApp, createUser, uploadMedia, type TestApp, type TestUser } from './helpers';
import {
  addDelayed,
  amplitudeAt,
  backingTrack,
  decode,
  measureLoudness,
  mono,
  RATE,
  tone,
  workDir,
  writeM4a,
} from './media_fixtures';
import { makeRecording, makeSong, uploadAudio } from './social_fixtures';

// A duet is a recording of its own that names the cover it sings with; both singers show on it.

async function joinCover(app: FastifyInstance, user: TestUser, songId: string, coverId: string, extra = {}) {
  // Uploads fresh audio on each call and returns the raw response, so callers can check refusals
  // as well as successes. Fields in extra come last and win over the defaults.
  return app.inject({
    method: 'POST',
    url: '/api/recordings',
    headers: user.auth,
    payload: {
      songId,
      mediaS3Url: await uploadAudio(app, user),
      joinsRecordingId: coverId,
      ...extra,
    },
  });
}

const allowDuets = (app: FastifyInstance, user: TestUser, id: string, allow: boolean) =>
  app.inject({ method: 'PUT', url: `/api/recordings/${id}/duets`, headers: user.auth, payload: { allowDuets: allow } });

describe('singing with a cover', () => {
  let t: TestApp;
  let first: TestUser;
  let second: TestUser;
  let songId: string;
  let coverId: string;
  beforeAll(async () => {
    t = await buildTestApp();
    first = await createUser(t.app);
    second = await createUser(t.app);
    songId = await makeSong(t.app, first);
    coverId = (await makeRecording(t.app, first, songId))._id;
  });
  afterAll(async () => t.close());

  // This has to run before the other tests of the group: it compares whole profile lists, and they
  // add more recordings for the same two singers.
  it("names the cover and both singers, on the duet, both profiles, the feed and the first singer's list", async () => {
    const res = await joinCover(t.app, second, songId, coverId);
    expect(res.statusCode).toBe(201);
    const duet = res.json().data;
    expect(duet.joins).toMatchObject({ _id: coverId, userId: { _id: first.id } });
    expect(duet.userId._id).toBe(second.id);
    expect(duet.secondSinger._id).toBe(second.id);
    expect(duet.allowDuets).toBe(false);

    const ids = async (url: string, user?: TestUser) => {
      // Some of these routes answer with a bare array and others wrap it in data; both are reduced
      // to ids in the order sent.
      const body = (await t.app.inject({ method: 'GET', url, headers: user?.auth })).json();
      return (Array.isArray(body) ? body : body.data).map((r: { _id: string }) => r._id);
    };
    // The newer recording comes first. The duet shows on the first singer's profile although the
    // second singer posted it.
    expect(await ids(`/api/recordings/user/${first.id}`)).toEqual([duet._id, coverId]);
    expect(await ids(`/api/recordings/user/${second.id}`)).toEqual([duet._id]);
    expect(await ids('/api/recordings/me/duets', first)).toEqual([duet._id]);
    // The list holds duets made with one's covers, not duets one made, so it is empty for the
    // second singer.
    expect(await ids('/api/recordings/me/duets', second)).toEqual([]);
    const feed = (await t.app.inject({ method: 'GET', url: '/api/recordings/feed' })).json();
    const inFeed = (feed.data as { _id: string; joins: unknown }[]).find((r) => r._id === duet._id);
    expect(inFeed?.joins).toMatchObject({ _id: coverId, userId: { _id: first.id } });
    // The cover sung alone says so.
    expect(
      await t.app.inject({ method: 'GET', url: `/api/recordings/${coverId}` }).then((r) => r.json().data),
    ).toMatchObject({
      joins: null,
      secondSinger: null,
      allowDuets: true,
    });
  });

  it('refuses, with a sentence, what cannot be joined', async () => {
    const draftId = (await makeRecording(t.app, first, songId, { isPublished: false }))._id;
    const duetId = (await joinCover(t.app, second, songId, coverId)).json().data._id;
    const closedId = (await makeRecording(t.app, first, songId))._id;
    expect((await allowDuets(t.app, first, closedId, false)).statusCode).toBe(200);
    const goneId = (await makeRecording(t.app, first, songId))._id;
    await t.app.inject({ method: 'DELETE', url: `/api/recordings/${goneId}`, headers: first.auth });
    const otherSong = await makeSong(t.app, first);
    // The first four rows pass the song the recording was made over, so a song mismatch cannot be
    // what refuses them. The last row turns that round: a cover that can be joined, with the wrong
    // song.
    const cases: [string, string, string, number, RegExp][] = [
      ['a draft', songId, draftId, 404, /deleted/],
      ['a duet', songId, duetId, 400, /already a duet/],
      ['a cover turned off', songId, closedId, 403, /turned off/],
      ['a deleted cover', songId, goneId, 404, /deleted/],
      ['over another song', otherSong, coverId, 400, /song of the cover/],
    ];
    for (const [what, song, id, status, message] of cases) {
      const res = await joinCover(t.app, second, song, id);
      expect({ what, status: res.statusCode }).toEqual({ what, status });
      expect(res.json().message).toMatch(message);
    }
    // Turned on again, it takes duets again; the ones made meanwhile stay.
    expect((await allowDuets(t.app, first, closedId, true)).json().data.allowDuets).toBe(true);
    expect((await joinCover(t.app, second, songId, closedId)).statusCode).toBe(201);
  });

  it("lets only the cover's singer turn joining off, and never on a duet", async () => {
    const duetId = (await joinCover(t.app, second, songId, coverId)).json().data._id;
    expect((await allowDuets(t.app, second, coverId, false)).statusCode).toBe(403);
    // The second singer owns this duet, so the 400 comes from its being a duet and not from
    // ownership, which gives the 403 above.
    expect((await allowDuets(t.app, second, duetId, true)).statusCode).toBe(400);
    // Read from the database, to show that the refused request changed nothing.
    expect(Number((await findRecordingById(t.app.db, coverId))?.allow_duets)).toBe(1);
  });

  it('keeps a duet a duet, and playable, once its cover is deleted', async () => {
    const cover = (await makeRecording(t.app, first, songId))._id;
    const duetId = (await joinCover(t.app, second, songId, cover)).json().data._id;
    await t.app.inject({ method: 'DELETE', url: `/api/recordings/${cover}`, headers: first.auth });
    const duet = (await t.app.inject({ method: 'GET', url: `/api/recordings/${duetId}` })).json().data;
    // The deleted cover's id stays while its singer becomes null. That remaining link is what
    // still marks the recording as a duet, so joining it is refused below.
    expect(duet.joins).toEqual({ _id: cover, userId: null });
    expect((await joinCover(t.app, first, songId, duetId)).statusCode).toBe(400);
  });
});

// The two voices at their own lines, and the newcomer lined up by the bleed of the cover they heard.
describe("a duet's mix", () => {
  let t: TestApp;
  let work: ReturnType<typeof workDir>;
  const SECONDS = 8;
  const FIRST_HZ = 880;
  const SECOND_HZ = 1320;
  beforeAll(async () => {
    // Without the media jobs no mix would be made, and the polling in mixed would have nothing to
    // wait for.
    t = await buildTestApp({ MEDIA_JOBS: 'on' });
    work = workDir();
  });
  afterAll(async () => {
    await t.close();
    work.remove();
  });

  // Asks every 100 ms until the mix has ended, and throws after 30 seconds. A failed mix is
  // returned like a ready one, so callers must check the state or the report themselves.
  async function mixed(user: TestUser, id: string) {
    const until = Date.now() + 30_000;
    for (;;) {
      const record = (await t.app.inject({ method: 'GET', url: `/api/recordings/${id}`, headers: user.auth })).json()
        .data;
      if (record.mixState === 'ready' || record.mixState === 'failed') return record;
      if (Date.now() > until) throw new Error(`recording ${id} still ${record.mixState}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** A voice singing only over [from, to) seconds of the song. */
  function lineVoice(freq: number, from: number, to: number, amplitude = 0.25): Float32Array {
    // The array starts as silence. Its set call throws if the tone runs past the end, so a line
    // must end within the 8 seconds.
    const out = new Float32Array(SECONDS * RATE);
    const sung = tone(freq, to - from, amplitude);
    out.set(sung, Math.round(from * RATE));
    return out;
  }

  it("holds the first take and the new one, each at its own lines, lined up by the cover's bleed", async () => {
    const first = await createUser(t.app);
    const second = await createUser(t.app);
    // Two seconds longer than the takes, so the track does not run out before the voices do.
    const track = backingTrack(SECONDS + 2);
    const songId = await makeSong(t.app, first);
    const trackUrl = (await uploadMedia(t.app, first, await readFile(await writeM4a(work.dir, 'track.m4a', track))))
      .url;
    await t.app.db.updateTable('songs').set({ instrumental_url: trackUrl }).where('id', '=', songId).execute();

    const firstTake = lineVoice(FIRST_HZ, 0.5, 3.5);
    // Mixed into the take in place: the backing track as the phone's microphone would pick it up,
    // 0.1 s late and quiet. The mixer needs this bleed to find the lateness, hence the report of
    // 'bleed' below.
    addDelayed(firstTake, mono(track), 0.1, 0.15);
    const firstUrl = (await uploadMedia(t.app, first, await readFile(await writeM4a(work.dir, 'a.m4a', [firstTake]))))
      .url;
    const cover = await makeRecording(t.app, first, songId, {
      mediaS3Url: firstUrl,
      duration: SECONDS,
      appliedEffect: 'Studio',
    });
    const coverMixed = await mixed(first, cover._id);
    expect(coverMixed.mixReport.correction).toBe('bleed');

    // The newcomer heard the cover's mix 0.2 s late, and sang the second half as late.
    const served = await t.app.inject({
      method: 'GET',
      url: `/media/${t.app.storage.nameFromUrl(coverMixed.mediaS3Url)}`,
    });
    // The mix goes through a file because decode reads from a path. Using the served audio makes
    // the bleed in the second take what a listener would really have heard.
    await writeFile(`${work.dir}/heard.m4a`, served.rawPayload);
    const heard = await decode(`${work.dir}/heard.m4a`, 2);
    // A quieter singer, or a phone held further off: 10 dB under the first take.
    const secondTake = lineVoice(SECOND_HZ, 4.7, 7.7, 0.08);
    // The voice lies at 4.7 to 7.7 s of the take. With the 0.2 s of lateness taken off, that is
    // 4.5 to 7.5 s of the song, the span the measurements below rely on.
    addDelayed(secondTake, mono(heard), 0.2, 0.03);
    const secondUrl = (
      await uploadMedia(t.app, second, await readFile(await writeM4a(work.dir, 'b.m4a', [secondTake])))
    ).url;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/recordings',
      headers: second.auth,
      payload: {
        songId,
        mediaS3Url: secondUrl,
        duration: SECONDS,
        joinsRecordingId: cover._id,
        appliedEffect: 'Studio',
      },
    });
    expect(res.statusCode).toBe(201);
    const duet = await mixed(second, res.json().data._id);
    expect(duet.mixState).toBe('ready');
    expect(duet.mixReport.correction).toBe('bleed');
    // The lateness put in was 200 ms, so it must be found to within 5 ms.
    expect(duet.mixReport.correctionMs).toBeGreaterThan(195);
    expect(duet.mixReport.correctionMs).toBeLessThan(205);

    const file = `${work.dir}/duet.m4a`;
    await writeFile(
      file,
      (await t.app.inject({ method: 'GET', url: `/media/${t.app.storage.nameFromUrl(duet.mediaS3Url)}` })).rawPayload,
    );
    const [left] = await decode(file, 2);
    // Each voice is where it was sung, and only there; both at a like level.
    const firstInOwn = amplitudeAt(left, FIRST_HZ, 0.7, 3.3);
    // The windows stay inside the sung spans, 0.5 to 3.5 s and 4.5 to 7.5 s, so silence does not
    // pull the amplitudes down.
    const secondInOwn = amplitudeAt(left, SECOND_HZ, 4.5, 7.1);
    // Less than a tenth of the amplitude means at least 20 dB down.
    expect(amplitudeAt(left, FIRST_HZ, 4.5, 7.1)).toBeLessThan(firstInOwn / 10);
    expect(amplitudeAt(left, SECOND_HZ, 0.7, 3.3)).toBeLessThan(secondInOwn / 10);
    // The takes were recorded about 10 dB apart (0.25 against 0.08), so staying within 3 dB shows
    // that the mix evened them out.
    expect(Math.abs(20 * Math.log10(secondInOwn / firstInOwn))).toBeLessThan(3);
    // The new voice starts where it was sung in the song, not where the late take had it.
    expect(amplitudeAt(left, SECOND_HZ, 4.52, 4.66)).toBeGreaterThan(secondInOwn / 2);
    // The other end of the same check: 7.54 to 7.68 s is past the corrected end at 7.5 s, but an
    // uncorrected take would still be singing there until 7.7 s.
    expect(amplitudeAt(left, SECOND_HZ, 7.54, 7.68)).toBeLessThan(secondInOwn / 4);
    // Integrated loudness has to land between -15 and -13.
    expect(Math.abs((await measureLoudness(file)).integrated - -14)).toBeLessThanOrEqual(1);
  });
});

describe('the lines a take sang in', () => {
  it('counts a line sung, not one holding only the bleed, read where the late take has it', async () => {
    const work = workDir();
    try {
      // Lines at 0, 2, 4 and 6 s; sung in the first and third, bleed 20 dB down in the second, silence after.
      // The take is 0.3 s late, so without the lateness the third line's voice would spill into the fourth.
      const take = new Float32Array(8 * RATE);
      const late = 0.3;
      const put = (from: number, to: number, amplitude: number) =>
        take.set(tone(700, to - from, amplitude), Math.round((from + late) * RATE));
      // With the lateness added, the tones sit at 0.3 to 2.3, 2.3 to 4.3 and 4.3 to 6.3 s. They
      // meet without overlapping, which matters because set overwrites and does not add.
      put(0, 2, 0.3);
      put(2, 4, 0.03);
      put(4, 6, 0.3);
      const file = `${work.dir}/take.f32`;
      await writeRaw(file, [take]);
      expect(voicedLines(file, take.length, RATE, [0, 2, 4, 6], late)).toEqual([true, false, true, false]);
      // No line starts give an empty result, even though the take holds a voice.
      expect(voicedLines(file, take.length, RATE, [], late)).toEqual([]);
    } finally {
      // The folder is made inside the test, so it is removed here even when an expectation fails.
      work.remove();
    }
  });
});
