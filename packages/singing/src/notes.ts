import type { MelodyNote } from './melody';
import type { PitchSample } from './score';

export interface NoteSegmentOptions {
  /** A reading further than this from the note being held (semitones) starts a new note, once it lasts. */
  splitSemitones?: number;
  /** Readings a new pitch must hold before it is a new note rather than a slip. */
  holdReadings?: number;
  /** Unvoiced readings in a row that end a note (a breath, a consonant). */
  gapReadings?: number;
  /** Notes shorter than this are dropped: a scoop or a slip, not something to sing. */
  minNoteSec?: number;
  /**
   * The level of each reading (dBFS). With it, readings far under the voice's usual level are not sung
   * (what else a separated voice carries: the bleed of instruments), and a dip within a note splits it, as
   * a singer's breath between two notes on one pitch does.
   */
  levelsDb?: readonly number[];
  /** How far under the voice's loud readings (its 95th percentile) a reading is taken for silence. */
  silenceBelowDb?: number;
  /** How far under the note's loudest reading a reading is a dip between notes. */
  dipDb?: number;
}

/**
 * Turns a pitch trace (readings in time order, evenly spaced) into notes: a note runs while the voice holds
 * one pitch, vibrato and glides included, and ends at a gap or a lasting move to another pitch. Its pitch is
 * the median of its readings; its start is where its first reading's frame begins to hear it.
 */
export function notesFromPitch(readings: readonly PitchSample[], options: NoteSegmentOptions = {}): MelodyNote[] {
  const split = options.splitSemitones ?? 0.8;
  const hold = options.holdReadings ?? 3;
  const gap = options.gapReadings ?? 3;
  const minNote = options.minNoteSec ?? 0.08;
  if (readings.length < 2) return [];
  const hop = (readings[readings.length - 1].time - readings[0].time) / (readings.length - 1);
  const levels = options.levelsDb;
  const dip = options.dipDb ?? 9;
  let floor = -Infinity;
  if (levels) {
    const loud = levels.filter((l, i) => readings[i].midi !== null && Number.isFinite(l)).sort((a, b) => a - b);
    if (loud.length > 0) floor = loud[Math.floor(0.95 * (loud.length - 1))] - (options.silenceBelowDb ?? 25);
  }
  const gated = levels ? readings.map((r, i) => (levels[i] < floor ? { ...r, midi: null } : r)) : readings;
  const smoothed = medianOfFive(gated);
  let noteMaxDb = -Infinity;

  const notes: MelodyNote[] = [];
  let current: number[] = [];
  let startIndex = -1;
  let lastVoiced = -1;
  let pending: number[] = [];
  const close = (endIndex: number) => {
    if (current.length > 0) {
      const start = readings[startIndex].time - hop / 2;
      const length = readings[endIndex].time + hop / 2 - start;
      if (length >= minNote) notes.push({ start: Math.max(0, start), length, midi: median(current) });
    }
    current = [];
    pending = [];
    startIndex = -1;
  };
  for (let i = 0; i < smoothed.length; i++) {
    let midi = smoothed[i];
    if (levels && midi !== null) {
      if (startIndex >= 0 && levels[i] < noteMaxDb - dip) midi = null;
      else noteMaxDb = startIndex >= 0 ? Math.max(noteMaxDb, levels[i]) : levels[i];
    }
    if (midi === null) {
      if (startIndex >= 0 && i - lastVoiced >= gap) close(lastVoiced);
      continue;
    }
    if (startIndex < 0) {
      startIndex = i;
      current = [midi];
      lastVoiced = i;
      if (levels) noteMaxDb = levels[i];
      continue;
    }
    const held = median(current);
    if (Math.abs(midi - held) > split) {
      pending.push(i);
      if (pending.length >= hold) {
        const first = pending[0];
        close(first - 1);
        startIndex = first;
        current = pending.map((j) => smoothed[j] as number);
      }
    } else {
      for (const j of pending) current.push(smoothed[j] as number);
      pending = [];
      current.push(midi);
    }
    lastVoiced = i;
  }
  if (startIndex >= 0) close(lastVoiced);
  return notes;
}

/** Each voiced reading replaced by the median of the voiced readings among it and its two neighbours each side. */
function medianOfFive(readings: readonly PitchSample[]): (number | null)[] {
  return readings.map((r, i) => {
    if (r.midi === null) return null;
    const around: number[] = [];
    for (let j = Math.max(0, i - 2); j <= Math.min(readings.length - 1, i + 2); j++) {
      const m = readings[j].midi;
      if (m !== null) around.push(m);
    }
    return median(around);
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
