/*
 * Tests the generated demo songs from the synthesiser up to the running server. The first group
 * renders a short plan and checks the samples, the sung melody, the lyric tags and the encoded
 * file. The second checks that melody and lyrics agree for each song in the demo list, then seeds
 * a server and reads the songs back over HTTP. The seeding tests share one app and depend on their
 * order, because the first of them needs an empty catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runFfmpeg } from '../src/media/ffmpeg';
import { DEMO_SONGS, demoLyrics, demoMelody, seedDemoSongs } from '../src/seed/demo_songs';
import { barSeconds, melodyForLines, renderSong, SAMPLE_RATE, songM4a, toLrc, type SongPlan } from '../src/seed/music';
import { buildTestApp, createUser, type TestApp } from './helpers';
import { makeSong } from './social_fixtures';

const plan: SongPlan = { seed: 5, tempo: 120, key: 57, mode: 'minor', chords: [1, 6, 3, 7], durationSec: 8 };

// What the studio reads from a lyric line: the first [mm:ss.xx] tag and the words after it.
const TAG = /\[(\d{2}):(\d{2})\.(\d{2,3})\]\s*(.*)/;
/**
 * Lines without a tag, or with nothing after it, yield an empty array and drop out through
 * flatMap. For example [01:05.45]Second gives 1 * 60 + 5 + 0.45 = 65.45.
 */
function parsedLines(lrc: string) {
  return lrc.split('\n').flatMap((line) => {
    const m = TAG.exec(line);
    return m && m[4].trim() !== ''
      ? [{ time: Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 100, text: m[4].trim() }]
      : [];
  });
}

describe('rendering songs', () => {
  it('renders interleaved stereo of the asked length, below full scale, the same every time for one plan', () => {
    const a = renderSong(plan);
    expect(a.length).toBe(plan.durationSec * SAMPLE_RATE * 2);
    // Uses reduce because spreading the array into Math.max would pass one argument per sample and
    // overflow the stack.
    const peak = a.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThan(0.9);
    // Compares raw bytes, so two renders must agree to the last bit. This relies on each array
    // covering the whole of its buffer.
    const bytes = (samples: Float32Array) => Buffer.from(samples.buffer);
    expect(bytes(renderSong(plan)).equals(bytes(a))).toBe(true);
    expect(bytes(renderSong({ ...plan, seed: 6 })).equals(bytes(a))).toBe(false);
  });

  it('puts the lead voice in the centre and the instruments off it, so taking the centre away leaves the backing', () => {
    const lines = [1, 3, 5];
    const melody = melodyForLines(plan, lines);
    const backing = renderSong(plan);
    const withVoice = renderSong({ ...plan, withLeadVoice: true, melody });
    // Both renders are normalised; bring them to one scale before taking the voice out.
    let voiceEnergy = 0;
    let voiceSide = 0;
    let backingSide = 0;
    let backingEnergy = 0;
    // If normalising left the backing at 0.8 of its own level inside the mix, scale is 0.8, and
    // subtracting 0.8 times the backing leaves the voice alone.
    const scale = ratioOfBackingIn(withVoice, backing);
    // Samples alternate left and right, so each step of two is one frame.
    for (let i = 0; i < backing.length; i += 2) {
      const vl = withVoice[i] - scale * backing[i];
      const vr = withVoice[i + 1] - scale * backing[i + 1];
      voiceEnergy += vl * vl + vr * vr;
      // The difference between the channels is what remains when the centre is taken away; a voice
      // equal on both sides adds nothing to it.
      voiceSide += (vl - vr) ** 2;
      backingEnergy += backing[i] ** 2 + backing[i + 1] ** 2;
      backingSide += (backing[i] - backing[i + 1]) ** 2;
    }
    // Shows that a voice is really there; otherwise the ratio below would be taken over almost
    // nothing.
    expect(voiceEnergy).toBeGreaterThan(0.05 * backingEnergy);
    expect(voiceSide / voiceEnergy).toBeLessThan(1e-6);
    expect(backingSide / backingEnergy).toBeGreaterThan(0.03);
  });

  it('sings each lyric line: notes start on the line and end before the next one begins', () => {
    const lines = [1, 3, 5];
    const melody = melodyForLines(plan, lines, [4, 6, 3]);
    for (const [i, start] of lines.entries()) {
      // The last line has no successor, so its notes may run to the end of the plan. The windows
      // are 1 to 3, 3 to 5 and 5 to 8 seconds.
      const next = lines[i + 1] ?? plan.durationSec;
      const notes = melody.filter((n) => n.start >= start && n.start < next);
      expect(notes[0].start).toBeCloseTo(start, 6);
      expect(notes.length).toBeGreaterThanOrEqual(3);
      for (const n of notes) expect(n.start + n.length).toBeLessThanOrEqual(next);
    }
  });

  it('writes LRC tags the studio reads back to the same times', () => {
    // Three cases: a time finer than a hundredth (5.454 comes back as 5.45), one past the first
    // minute, and one with two-digit minutes.
    const lines = [
      { time: 5.454, text: 'First' },
      { time: 65.45, text: 'Second' },
      { time: 600, text: 'Tenth minute' },
    ];
    const lrc = toLrc(lines);
    expect(lrc.split('\n')[1]).toBe('[01:05.45]Second');
    expect(parsedLines(lrc)).toEqual([
      { time: 5.45, text: 'First' },
      { time: 65.45, text: 'Second' },
      { time: 600, text: 'Tenth minute' },
    ]);
  });

  it('encodes to an AAC .m4a that decodes back to the same length', async () => {
    const m4a = await songM4a(renderSong(plan));
    // An MP4 file starts with a four-byte box size followed by the box type, which is ftyp for the
    // first box.
    expect(m4a.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const { stdout } = await runFfmpeg(
      ['-i', 'pipe:0', '-f', 'f32le', '-ac', '2', '-ar', String(SAMPLE_RATE), 'pipe:1'],
      { input: m4a },
    );
    // Bytes divided by 4 per float, 2 channels and the sample rate. The tolerance leaves room for
    // the padding AAC adds by coding in whole frames.
    const seconds = stdout.length / 4 / 2 / SAMPLE_RATE;
    expect(Math.abs(seconds - plan.durationSec)).toBeLessThan(0.1);
  });
});

/**
 * The least-squares gain: the sum of mix times backing over the sum of backing squared. It stops
 * at 0.9 s because the first sung line in the test above starts at 1 s, and it needs a backing
 * that is not silent there.
 */
function ratioOfBackingIn(mix: Float32Array, backing: Float32Array): number {
  // The intro bars carry no voice: there the mix is the backing at the mix's own scale.
  const end = Math.floor(0.9 * SAMPLE_RATE) * 2;
  let num = 0;
  let den = 0;
  for (let i = 0; i < end; i += 1) {
    num += mix[i] * backing[i];
    den += backing[i] * backing[i];
  }
  return num / den;
}

describe('the demo catalogue', () => {
  it("carries each song's melody with the words of every line on its notes, in order", () => {
    for (const song of DEMO_SONGS) {
      const melody = demoMelody(song);
      const lines = demoLyrics(song);
      lines.forEach((line, i) => {
        const next = lines[i + 1]?.time ?? Infinity;
        // The small margin keeps a note that starts a rounding error before its line from being
        // counted with the previous one.
        const sung = melody.filter((n) => n.start >= line.time - 1e-6 && n.start < next - 1e-6);
        expect(sung.length).toBeGreaterThanOrEqual(3);
        expect(sung.map((n) => n.text).join(' ')).toBe(line.text.split(/\s+/).join(' '));
      });
    }
  });

  it('has lyrics for every song that run across it, a line every few seconds', () => {
    expect(DEMO_SONGS.length).toBeGreaterThanOrEqual(5);
    expect(DEMO_SONGS.length).toBeLessThanOrEqual(6);
    for (const song of DEMO_SONGS) {
      const times = demoLyrics(song).map((l) => l.time);
      expect(song.plan.durationSec).toBeGreaterThanOrEqual(60);
      expect(song.plan.durationSec).toBeLessThanOrEqual(120);
      // The first words come within two bars; the extra 0.01 allows for times rounded to
      // hundredths.
      expect(times[0]).toBeLessThanOrEqual(2 * barSeconds(song.plan) + 0.01);
      expect(times[times.length - 1]).toBeGreaterThan(song.plan.durationSec - 15);
      for (let i = 1; i < times.length; i += 1) expect(times[i] - times[i - 1]).toBeLessThanOrEqual(8);
    }
  });

  describe('seeding', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await buildTestApp();
    });
    afterAll(async () => t.close());

    it('fills an empty catalogue once, with songs whose track, cover and lyrics are served by this server', async () => {
      expect(await seedDemoSongs(t.app)).toBe(DEMO_SONGS.length);
      // A second run finds the catalogue filled and adds nothing.
      expect(await seedDemoSongs(t.app)).toBe(0);
      const songs = (await t.app.inject({ method: 'GET', url: '/api/songs' })).json() as Record<
        string,
        string | number
      >[];
      expect(songs.map((s) => s.title).sort()).toEqual(DEMO_SONGS.map((s) => s.title).sort());
      expect(new Set(songs.map((s) => s.origin))).toEqual(new Set(['official']));
      for (const song of songs) {
        // The records hold absolute URLs, but inject reaches a route by its path.
        const track = await t.app.inject({ method: 'GET', url: new URL(String(song.instrumentalS3Url)).pathname });
        expect(track.statusCode).toBe(200);
        expect(track.headers['content-type']).toBe('audio/mp4');
        const cover = await t.app.inject({ method: 'GET', url: new URL(String(song.coverImageS3Url)).pathname });
        expect(cover.headers['content-type']).toBe('image/png');
        // The list leaves the lyrics and the melody to the song's own reply, which the studio reads.
        expect(song).not.toHaveProperty('melody');
        expect(song).not.toHaveProperty('lyricsLrc');
        const opened = (await t.app.inject({ method: 'GET', url: `/api/songs/${song._id}` })).json();
        expect(parsedLines(String(opened.data.lyricsLrc)).length).toBeGreaterThanOrEqual(10);
        const demo = DEMO_SONGS.find((d) => d.title === song.title)!;
        expect(opened.data.melody).toEqual(demoMelody(demo));
      }
    }, 60_000);

    it('serves a stored melody that no longer reads as one as none', async () => {
      const songId = await makeSong(t.app, await createUser(t.app), { title: 'Broken Melody' });
      // Written to the table directly, because the songs route refuses a melody like this. It is
      // valid JSON with an impossible length; the second case below is not JSON at all. Both must
      // read as null, not as an error.
      await t.app.db
        .updateTable('songs')
        .set({ melody: '[{"start":1,"length":-2,"midi":60}]' })
        .where('id', '=', songId)
        .execute();
      const opened = (await t.app.inject({ method: 'GET', url: `/api/songs/${songId}` })).json();
      expect(opened.data.melody).toBeNull();
      await t.app.db.updateTable('songs').set({ melody: 'not json' }).where('id', '=', songId).execute();
      expect((await t.app.inject({ method: 'GET', url: `/api/songs/${songId}` })).json().data.melody).toBeNull();
    });

    it('adds nothing to a catalogue that already has songs', async () => {
      // Uses an app of its own: the shared one already holds the demo songs, so a 0 there would
      // not show that a single song from a user is enough.
      const other = await buildTestApp();
      try {
        await makeSong(other.app, await createUser(other.app));
        expect(await seedDemoSongs(other.app)).toBe(0);
      } finally {
        await other.close();
      }
    });
  });
});
