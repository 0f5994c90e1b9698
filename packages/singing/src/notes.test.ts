/*
 * Builds artificial pitch traces and checks the notes that `notesFromPitch` cuts from them. Each
 * case lists segments that `trace` expands into evenly spaced readings with matching levels;
 * `rounded` then reduces the notes to start, length and pitch for comparison. The table runs on
 * pitch alone, while the last test passes the same readings with and without levels to show what
 * loudness adds.
 */
import { describe, expect, it } from 'vitest';

import { notesFromPitch } from './notes';

const HOP = 0.01;

/** A trace from segments of [seconds, pitch or null, level dB]. */
function trace(segments: [number, number | null, number?][]) {
  const readings: { time: number; midi: number | null }[] = [];
  const levels: number[] = [];
  let t = 0;
  for (const [seconds, midi, level = -20] of segments) {
    for (let k = 0; k < Math.round(seconds / HOP); k++) {
      // The swing of 0.3 semitones each way stays inside the default split of 0.8, so vibrato
      // alone must not start a new note.
      const vibrato = midi === null ? null : midi + 0.3 * Math.sin(2 * Math.PI * 5.5 * t);
      readings.push({ time: t, midi: vibrato });
      levels.push(midi === null ? -80 : level);
      t += HOP;
    }
  }
  return { readings, levels };
}

/**
 * Notes start half a hop before their first reading and their pitch is a median of wavering
 * values, so exact comparison would fail.
 */
const rounded = (notes: ReturnType<typeof notesFromPitch>) =>
  notes.map((n) => [Math.round(n.start * 100) / 100, Math.round(n.length * 100) / 100, Math.round(n.midi)]);

describe('cutting a pitch trace into notes', () => {
  it.each([
    [
      'one held note with vibrato',
      [
        [0.2, null],
        [0.5, 60],
        [0.2, null],
      ],
      [[0.2, 0.5, 60]],
    ],
    [
      'two notes a breath apart',
      [
        [0.5, 60],
        [0.05, null],
        [0.5, 60],
      ],
      [
        [0, 0.5, 60],
        [0.55, 0.5, 60],
      ],
    ],
    [
      'a step to another pitch',
      [
        [0.4, 60],
        [0.4, 62],
      ],
      [
        [0, 0.4, 60],
        [0.4, 0.4, 62],
      ],
    ],
    [
      'a slip of two readings inside a note, ignored',
      [
        [0.3, 60],
        [0.02, 67],
        [0.3, 60],
      ],
      [[0, 0.62, 60]],
    ],
    [
      'a scoop too short to be a note, dropped',
      [
        [0.3, null],
        [0.05, 64],
        [0.3, null],
      ],
      [],
    ],
    ['nothing sung', [[1, null]], []],
  ] as [string, [number, number | null][], number[][]][])('%s', (_name, segments, expected) => {
    // The two-reading slip is a minority in any window of five, so the median smoothing removes
    // it; the 0.05 s scoop falls under the 0.08 s minimum.
    expect(rounded(notesFromPitch(trace(segments).readings))).toEqual(expected);
  });

  it('with levels: splits one pitch at a dip and leaves out what is far under the voice', () => {
    const { readings, levels } = trace([
      [0.4, 60, -20],
      [0.05, 60, -35],
      [0.4, 60, -20],
      [0.3, 55, -60],
    ]);
    // Loud readings sit at -20 dB, so the silence floor is -45: the -60 tail is cut, while the -35
    // dip passes the floor but lies more than 9 dB under the note.
    const notes = rounded(notesFromPitch(readings, { levelsDb: levels, gapReadings: 2 }));
    expect(notes).toHaveLength(2);
    expect(notes[0]).toEqual([0, 0.4, 60]);
    // The second begins in the dip, as the voice's level starts back up.
    expect(notes[1][0]).toBeGreaterThanOrEqual(0.4);
    expect(notes[1][0]).toBeLessThanOrEqual(0.45);
    expect(notes[1][2]).toBe(60);
    // Without the levels, the dip is not heard and the quiet tail counts as sung.
    expect(rounded(notesFromPitch(readings))).toEqual([
      [0, 0.85, 60],
      [0.85, 0.3, 55],
    ]);
  });
});
