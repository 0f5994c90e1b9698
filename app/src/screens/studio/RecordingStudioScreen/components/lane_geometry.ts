import type { MelodyNote } from '@narvi/singing';

/** Seconds of the song the lane shows before the playhead and after it. */
export const LANE_PAST_SEC = 1.5;
export const LANE_AHEAD_SEC = 3.5;

/** The pitch range the lane spans: the melody's, with a tone of room either side. */
export function laneRange(melody: readonly MelodyNote[]): { low: number; high: number } {
  let low = Infinity;
  let high = -Infinity;
  for (const note of melody) {
    low = Math.min(low, note.midi);
    high = Math.max(high, note.midi);
  }
  if (!Number.isFinite(low)) return { low: 48, high: 72 };
  return { low: Math.floor(low) - 2, high: Math.ceil(high) + 2 };
}

/**
 * The sung pitch drawn where it can be compared: moved by whole octaves to the one nearest the lane's
 * middle, as the score folds octaves together (a man singing a woman's melody an octave down is on it).
 */
export function foldIntoRange(midi: number, range: { low: number; high: number }): number {
  const middle = (range.low + range.high) / 2;
  return midi + 12 * Math.round((middle - midi) / 12);
}
