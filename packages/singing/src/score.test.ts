/*
 * Checks scoring from a whole take down to its parts: totals, note weights, line accuracy, badges
 * and folded pitch distance. One five-note melody in two lines serves the take tests, with `sung`
 * turning a function of time and current note into readings. Most takes go through `scoreTake`;
 * one is also pushed by hand into `TakeScorer` to show that both routes agree.
 */
import { describe, expect, it } from 'vitest';

import type { MelodyNote } from './melody';
import { badgeForLine, foldedDistance, MAX_SCORE, scoreTake, TakeScorer, type PitchSample } from './score';

// Two lines of notes; the second line's last note is long, so length weighting shows.
const MELODY: MelodyNote[] = [
  { start: 0, length: 0.5, midi: 60 },
  { start: 0.5, length: 0.5, midi: 62 },
  { start: 1, length: 1, midi: 64 },
  { start: 2, length: 0.5, midi: 65 },
  { start: 2.5, length: 1.5, midi: 67 },
];
/**
 * The second line starts with the fourth note, so each line holds 2 s of notes.
 */
const LINES = [0, 2];
const HOP = 0.01;

/** Readings every 10 ms from 0 to 4.2 s, the pitch given by `sing` at each time. */
function sung(sing: (t: number, note: MelodyNote | undefined) => number | null): PitchSample[] {
  const out: PitchSample[] = [];
  // Readings run past the melody's end at 4 s, so the last note is credited to its end and silence
  // follows.
  for (let i = 0; i * HOP < 4.2; i++) {
    const t = i * HOP;
    out.push({
      time: t,
      midi: sing(
        t,
        MELODY.find((n) => t >= n.start && t < n.start + n.length),
      ),
    });
  }
  return out;
}

describe('scoring a take against the melody', () => {
  it.each([
    ['on every note', (_t: number, n?: MelodyNote) => (n ? n.midi : null), MAX_SCORE, MAX_SCORE],
    [
      'an octave up (octaves fold together)',
      (_t: number, n?: MelodyNote) => (n ? n.midi + 12 : null),
      MAX_SCORE,
      MAX_SCORE,
    ],
    [
      'within the tolerance, 0.9 semitones sharp',
      (_t: number, n?: MelodyNote) => (n ? n.midi + 0.9 : null),
      MAX_SCORE,
      MAX_SCORE,
    ],
    ['three semitones off', (_t: number, n?: MelodyNote) => (n ? n.midi + 3 : null), 0, 0],
    ['silent', () => null, 0, 0],
    // The first line's notes take 2 s and the second's 2 s: 9,000 × 1/2 for the notes, 500 + 0 for the lines.
    ['only the first line', (t: number, n?: MelodyNote) => (n && t < 2 ? n.midi : null), 5000, 5000],
    // Half of the 1.5 s note, the rest on pitch: 9,000 × 3.25/4 for the notes; lines 1 and 1.25/2, so 812.5.
    ['the long note only half held', (t: number, n?: MelodyNote) => (n && t < 3.25 ? n.midi : null), 8125, 8125],
  ])('sung %s', (_name, sing, low, high) => {
    const { total } = scoreTake(MELODY, sung(sing), { lineStarts: LINES });
    expect(total).toBeGreaterThanOrEqual(low);
    expect(total).toBeLessThanOrEqual(high);
  });

  it('weighs notes by their length: the long note missed costs more than a short one', () => {
    const missLong = scoreTake(
      MELODY,
      sung((t, n) => (n && n.midi !== 67 ? n.midi : null)),
      { lineStarts: LINES },
    );
    const missShort = scoreTake(
      MELODY,
      sung((t, n) => (n && n.midi !== 65 ? n.midi : null)),
      { lineStarts: LINES },
    );
    expect(missLong.noteAccuracy[4]).toBe(0);
    expect(missShort.noteAccuracy[3]).toBe(0);
    expect(missLong.total).toBeLessThan(missShort.total);
    // Without the 1.5 s note, the second line keeps 0.5 of its 2 s, hence 0.25. The total is 5,625
    // + 625 = 6,250, against 7,875 + 875 = 8,750 when the 0.5 s note is missed.
    expect(missLong.lineAccuracy).toEqual([1, 0.25]);
  });

  it('reaches the same score pushed reading by reading as in one call, and ignores readings out of order', () => {
    // Two semitones sharp for a third of the time, beyond the tolerance of one, so the compared
    // scores are partial rather than full or zero.
    const readings = sung((t, n) => (n ? n.midi + (t % 0.3 < 0.1 ? 2 : 0) : null));
    const live = new TakeScorer(MELODY, { lineStarts: LINES });
    for (const r of readings) {
      live.push(r);
      // A stale reading must not become the previous one, or the true reading before it would lose
      // its credit.
      live.push({ time: r.time - 0.5, midi: 0 });
    }
    live.finish();
    expect(live.score()).toEqual(scoreTake(MELODY, readings, { lineStarts: LINES }));
  });

  it('does not credit a gap between readings longer than a reading stands for', () => {
    const sparse: PitchSample[] = [
      { time: 1, midi: 64 },
      { time: 2, midi: 64 },
    ];
    const { noteAccuracy } = scoreTake(MELODY, sparse, { lineStarts: LINES, maxSampleSec: 0.1 });
    // The reading at 1 s counts only until 1.1 s, a tenth of the 1 s note; the one at 2 s comes as
    // that note ends and adds nothing to it.
    expect(noteAccuracy[2]).toBeCloseTo(0.1, 5);
  });
});

describe('the badge a line earns', () => {
  it.each([
    [1, 'S++\nAmazing!'],
    [0.9, 'S++\nAmazing!'],
    [0.85, 'A+'],
    [0.7, 'Perfect!'],
    [0.6, 'Excellent!'],
    [0.4, 'Great'],
    [0.39, null],
    [0, null],
  ])('at accuracy %s: %s', (accuracy, text) => {
    // Bands are tried from the highest and include their lower bound: 0.85 misses 0.9 and takes
    // 'A+', while 0.39 falls below the last band at 0.4.
    expect(badgeForLine(accuracy)?.text ?? null).toBe(text);
  });
});

describe('the distance to a note with octaves folded', () => {
  // Six semitones is the farthest two pitches can be: 67 against 60 differs by 7, which folds to
  // -5 and so 5, and 48.5 differs by -11.5, which folds to 0.5.
  it.each([
    [60, 60, 0],
    [72, 60, 0],
    [48.5, 60, 0.5],
    [66, 60, 6],
    [67, 60, 5],
    [59, 60, 1],
  ])('%s against %s is %s', (sung, target, distance) => {
    expect(foldedDistance(sung, target)).toBeCloseTo(distance, 9);
  });
});
