import { lineOfNotes, type MelodyNote } from './melody';

/** The singer's pitch at a moment of the song (seconds, on the track's clock); null where nothing is sung. */
export interface PitchSample {
  time: number;
  midi: number | null;
}

export interface ScoreOptions {
  /** How far from the note, in semitones after folding octaves together, still counts as on it. */
  toleranceSemitones?: number;
  /** The lyric lines' start times, for the line bonus and the badges; none: the whole song is one line. */
  lineStarts?: readonly number[];
  /** A reading stands for the time until the next one, but never longer than this (a gap is not sung). */
  maxSampleSec?: number;
}

export interface TakeScore {
  /** Out of MAX_SCORE: NOTE_POINTS for the notes, LINE_POINTS for the lines. */
  total: number;
  notePoints: number;
  linePoints: number;
  /** Each note's share of its length sung on pitch, 0 to 1. */
  noteAccuracy: number[];
  /** Each line's accuracy (its notes' accuracies weighed by length), null for a line with no notes. */
  lineAccuracy: (number | null)[];
}

export const NOTE_POINTS = 9000;
export const LINE_POINTS = 1000;
export const MAX_SCORE = NOTE_POINTS + LINE_POINTS;
export const DEFAULT_TOLERANCE_SEMITONES = 1;

/**
 * The badge a finished line earns by its accuracy, highest first; below the last band a line earns none.
 * The points are those the studio has always added per badge.
 */
export const LINE_BADGES = [
  { text: 'S++\nAmazing!', points: 300, minAccuracy: 0.9 },
  { text: 'A+', points: 200, minAccuracy: 0.8 },
  { text: 'Perfect!', points: 150, minAccuracy: 0.7 },
  { text: 'Excellent!', points: 100, minAccuracy: 0.55 },
  { text: 'Great', points: 50, minAccuracy: 0.4 },
] as const;

export type LineBadge = (typeof LINE_BADGES)[number];

export function badgeForLine(accuracy: number): LineBadge | null {
  return LINE_BADGES.find((badge) => accuracy >= badge.minAccuracy) ?? null;
}

/** Distance in semitones between a sung pitch and a note, octaves folded together: 0 to 6. */
export function foldedDistance(sung: number, target: number): number {
  let d = (sung - target) % 12;
  if (d > 6) d -= 12;
  if (d < -6) d += 12;
  return Math.abs(d);
}

/**
 * Scores a take against a melody as the readings arrive, in the order of their times: the studio pushes the
 * microphone's readings while the singer sings, and the server pushes the whole take's at mix time, so both
 * reach the same figure. Each note scores the share of its length sung within the tolerance; each line with
 * notes gets an equal part of the line points by its accuracy.
 */
export class TakeScorer {
  private readonly notes: readonly MelodyNote[];
  private readonly ends: Float64Array;
  private readonly hit: Float64Array;
  private readonly lineOf: number[];
  private readonly lineCount: number;
  private readonly tolerance: number;
  private readonly maxSampleSec: number;
  private previous: PitchSample | null = null;
  private first = 0;

  constructor(melody: readonly MelodyNote[], options: ScoreOptions = {}) {
    this.notes = [...melody].sort((a, b) => a.start - b.start);
    this.ends = Float64Array.from(this.notes, (n) => n.start + n.length);
    this.hit = new Float64Array(this.notes.length);
    const lineStarts = options.lineStarts && options.lineStarts.length > 0 ? options.lineStarts : [0];
    // Notes before the first line belong to it: a pick-up is sung as part of the opening line.
    this.lineOf = lineOfNotes(this.notes, lineStarts).map((line) => Math.max(0, line));
    this.lineCount = lineStarts.length;
    this.tolerance = options.toleranceSemitones ?? DEFAULT_TOLERANCE_SEMITONES;
    this.maxSampleSec = options.maxSampleSec ?? 0.1;
  }

  /** Adds a reading; readings older than the last one are ignored. */
  push(sample: PitchSample): void {
    const previous = this.previous;
    if (previous && sample.time < previous.time) return;
    if (previous) this.credit(previous, Math.min(sample.time, previous.time + this.maxSampleSec));
    this.previous = sample;
  }

  /** Ends the take: the last reading counts for as long as readings were apart, within the bound. */
  finish(): void {
    if (this.previous) this.credit(this.previous, this.previous.time + Math.min(this.maxSampleSec, 0.05));
    this.previous = null;
  }

  noteAccuracy(index: number): number {
    const note = this.notes[index];
    return note ? Math.min(1, this.hit[index] / note.length) : 0;
  }

  /** The accuracy of one line's notes, weighed by length; null when the line has none. */
  lineAccuracy(line: number): number | null {
    let sung = 0;
    let length = 0;
    for (let i = 0; i < this.notes.length; i++) {
      if (this.lineOf[i] !== line) continue;
      sung += this.noteAccuracy(i) * this.notes[i].length;
      length += this.notes[i].length;
    }
    return length > 0 ? sung / length : null;
  }

  score(): TakeScore {
    let sung = 0;
    let length = 0;
    const noteAccuracy = this.notes.map((note, i) => {
      const accuracy = this.noteAccuracy(i);
      sung += accuracy * note.length;
      length += note.length;
      return accuracy;
    });
    const lineAccuracy = Array.from({ length: this.lineCount }, (_, line) => this.lineAccuracy(line));
    const scored = lineAccuracy.filter((a): a is number => a !== null);
    const notePoints = length > 0 ? (NOTE_POINTS * sung) / length : 0;
    const linePoints = scored.length > 0 ? (LINE_POINTS * scored.reduce((s, a) => s + a, 0)) / scored.length : 0;
    return { total: Math.round(notePoints + linePoints), notePoints, linePoints, noteAccuracy, lineAccuracy };
  }

  /** Credits the time from `sample` to `until` to every note it overlaps that the reading is on. */
  private credit(sample: PitchSample, until: number): void {
    if (sample.midi === null || until <= sample.time) return;
    while (this.first < this.notes.length && this.ends[this.first] <= sample.time) this.first++;
    for (let i = this.first; i < this.notes.length && this.notes[i].start < until; i++) {
      const overlap = Math.min(until, this.ends[i]) - Math.max(sample.time, this.notes[i].start);
      if (overlap > 0 && foldedDistance(sample.midi, this.notes[i].midi) <= this.tolerance) this.hit[i] += overlap;
    }
  }
}

/** Scores a whole take's readings at once. */
export function scoreTake(
  melody: readonly MelodyNote[],
  samples: readonly PitchSample[],
  options: ScoreOptions = {},
): TakeScore {
  const scorer = new TakeScorer(melody, options);
  for (const sample of samples) scorer.push(sample);
  scorer.finish();
  return scorer.score();
}
