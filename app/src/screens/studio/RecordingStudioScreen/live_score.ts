import { TakeScorer, transposeMelody, type MelodyNote } from '@narvi/singing';

import type { PitchScoreSoFar } from './session_reducer';

/** How many of the latest readings the lane can draw: some 12 s of them, a fixed ring. */
export const TRACE_LENGTH = 1024;

/**
 * One take's live pitch: the melody in the key sung, the scorer the readings go to, and the latest readings
 * for the lane to draw (track seconds and MIDI numbers, NaN where nothing was sung).
 */
export type LiveScore = PitchScoreSoFar & {
  melody: readonly MelodyNote[];
  push(time: number, midi: number | null): void;
  /** Whether the note at `index` has been hit for at least half its length. */
  noteLit(index: number): boolean;
  trace: { times: Float64Array; midis: Float32Array; count(): number; end(): number };
};

export function createLiveScore(
  melody: readonly MelodyNote[],
  keyShift: number,
  lineStarts: readonly number[],
): LiveScore {
  const notes = [...transposeMelody(melody, keyShift)].sort((a, b) => a.start - b.start);
  const scorer = new TakeScorer(notes, { lineStarts });
  const times = new Float64Array(TRACE_LENGTH);
  const midis = new Float32Array(TRACE_LENGTH);
  let written = 0;
  return {
    melody: notes,
    push(time, midi) {
      scorer.push({ time, midi });
      times[written % TRACE_LENGTH] = time;
      midis[written % TRACE_LENGTH] = midi ?? NaN;
      written += 1;
    },
    noteLit: (index) => scorer.noteAccuracy(index) >= 0.5,
    lineAccuracy: (line) => scorer.lineAccuracy(line),
    total: () => scorer.score().total,
    trace: { times, midis, count: () => Math.min(written, TRACE_LENGTH), end: () => written },
  };
}
