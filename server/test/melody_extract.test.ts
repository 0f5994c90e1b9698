import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { MelodyNote } from '@narvi/singing';

import { createDspPool, type DspPool } from '../src/media/dsp/pool';
import { withLyricWords } from '../src/media/melody';
import { DEMO_SONGS, demoLyrics } from '../src/seed/demo_songs';
import { melodyForLines, renderSong, SAMPLE_RATE } from '../src/seed/music';

// The melody a karaoke track's song carries comes from the voice its maker took out of the centre. Here the
// demo songs are sung by their own synthetic voice, whose notes are known, then made into karaoke tracks
// as any song is; the melody read from what was taken out is held against the notes the voice sang.

const SECONDS = 24;
const SONGS = [0, 2, 4];

interface Sung {
  truth: MelodyNote[];
  found: MelodyNote[];
}

let dsp: DspPool;
const results: Sung[] = [];

beforeAll(async () => {
  dsp = createDspPool({ threads: 3 });
  await Promise.all(
    SONGS.map(async (index) => {
      const song = DEMO_SONGS[index];
      const lines = demoLyrics(song);
      const plan = { ...song.plan, durationSec: SECONDS };
      const melody = melodyForLines(
        song.plan,
        lines.map((l) => l.time),
        lines.map((l) => l.text.split(/\s+/).length),
      );
      const stereo = renderSong({ ...plan, withLeadVoice: true, melody });
      const left = Float32Array.from({ length: stereo.length / 2 }, (_, n) => stereo[2 * n]);
      const right = Float32Array.from({ length: stereo.length / 2 }, (_, n) => stereo[2 * n + 1]);
      const [kLeft, kRight] = await dsp.removeCentre(left, right, SAMPLE_RATE);
      const voice = Float32Array.from(left, (l, n) => 0.5 * (l - kLeft[n] + right[n] - kRight[n]));
      const found = await dsp.melodyOfVoice(voice, SAMPLE_RATE);
      // The last note may run past the cut.
      results.push({ truth: melody.filter((n) => n.start + n.length < SECONDS - 0.5), found });
    }),
  );
}, 120_000);
afterAll(() => dsp.destroy());

/** The share of the sung notes' time where the melody found holds a note within 50 cents of the true one. */
function timeOnPitch({ truth, found }: Sung): number {
  let on = 0;
  let all = 0;
  for (const note of truth) {
    for (let t = note.start; t < note.start + note.length; t += 0.01) {
      all++;
      const at = found.find((f) => t >= f.start && t < f.start + f.length);
      if (at && Math.abs(at.midi - note.midi) <= 0.5) on++;
    }
  }
  return on / all;
}

/** How far each sung note's start is from the nearest start in the melody found, in seconds. */
function onsetErrors({ truth, found }: Sung): number[] {
  return truth.map((note) => Math.min(...found.map((f) => Math.abs(f.start - note.start))));
}

describe("reading a song's melody from the voice its karaoke track leaves out", () => {
  it('holds the true note for at least 90 % of the sung time, in every song', () => {
    const shares = results.map(timeOnPitch);
    console.log('time on pitch per song', shares.map((s) => `${(100 * s).toFixed(1)} %`).join(', '));
    for (const share of shares) expect(share).toBeGreaterThanOrEqual(0.9);
  });

  it('starts at least 90 % of the notes within 50 ms of where they were sung', () => {
    for (const sung of results) {
      const errors = onsetErrors(sung);
      const within = errors.filter((e) => e <= 0.05).length / errors.length;
      console.log(
        `onsets within 50 ms: ${(100 * within).toFixed(1)} %, median ${(1000 * errors.sort((a, b) => a - b)[errors.length >> 1]).toFixed(1)} ms`,
      );
      expect(within).toBeGreaterThanOrEqual(0.9);
    }
  });

  it('finds about as many notes as were sung, not a shower of fragments', () => {
    for (const { truth, found } of results) {
      const inRange = found.filter((f) => f.start < SECONDS - 0.5);
      expect(inRange.length).toBeGreaterThanOrEqual(0.8 * truth.length);
      expect(inRange.length).toBeLessThanOrEqual(1.25 * truth.length);
    }
  });
});

describe("putting a line's words on its notes", () => {
  const notes = [0.5, 1, 1.5, 2, 3, 3.5].map((start) => ({ start, length: 0.4, midi: 60 }));
  it.each([
    [
      'one word a note',
      [
        { time: 1, text: 'a b c' },
        { time: 3, text: 'd e' },
      ],
      [undefined, 'a', 'b', 'c', 'd', 'e'],
    ],
    [
      'more words than notes: the rest on the last',
      [
        { time: 1, text: 'a b c d e' },
        { time: 3, text: 'f' },
      ],
      [undefined, 'a', 'b', 'c d e', 'f', undefined],
    ],
    [
      'a note sung a little before its line still its own',
      [
        { time: 1.04, text: 'a b c' },
        { time: 3.02, text: 'd e' },
      ],
      [undefined, 'a', 'b', 'c', 'd', 'e'],
    ],
  ])('%s', (_name, lines, texts) => {
    expect(withLyricWords(notes, lines).map((n) => n.text)).toEqual(texts);
  });
});
