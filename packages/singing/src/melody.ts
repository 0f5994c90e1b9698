/** One note of a song's melody: where it starts and how long it lasts, in seconds of the song, and its pitch. */
export interface MelodyNote {
  start: number;
  length: number;
  /** MIDI number (69 is A4 at 440 Hz); fractional where the melody sits between the keys. */
  midi: number;
  /** The word or syllable sung on it, where known. */
  text?: string;
}

/** The lowest and highest notes a melody may hold: a bass's low E to the top of a soprano, with room. */
export const MIDI_RANGE = { low: 24, high: 108 } as const;
/** A stored melody is read whole into memory by the app: bounded like any reply. */
export const MAX_MELODY_NOTES = 5000;

export function hzToMidi(hz: number): number {
  return 69 + 12 * Math.log2(hz / 440);
}

export function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/**
 * Reads a melody from outside (a stored column, a server reply, an upload): an array of notes with finite
 * times, positive lengths and pitches in range, in order of their starts. Returns null for anything else,
 * so a bad melody is treated as none rather than drawn or scored wrongly.
 */
export function readMelody(value: unknown): MelodyNote[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_MELODY_NOTES) return null;
  const notes: MelodyNote[] = [];
  let previousStart = -Infinity;
  for (const item of value) {
    if (!item || typeof item !== 'object') return null;
    const { start, length, midi, text } = item as Record<string, unknown>;
    if (typeof start !== 'number' || typeof length !== 'number' || typeof midi !== 'number') return null;
    if (!Number.isFinite(start) || start < 0 || !Number.isFinite(length) || length <= 0) return null;
    if (!Number.isFinite(midi) || midi < MIDI_RANGE.low || midi > MIDI_RANGE.high) return null;
    if (start < previousStart) return null;
    if (text !== undefined && typeof text !== 'string') return null;
    previousStart = start;
    notes.push(text === undefined ? { start, length, midi } : { start, length, midi, text });
  }
  return notes;
}

/** The melody moved by whole or fractional semitones, as a key change moves it. */
export function transposeMelody(melody: readonly MelodyNote[], semitones: number): MelodyNote[] {
  return melody.map((note) => ({ ...note, midi: note.midi + semitones }));
}

/**
 * Which lyric line each note belongs to: the last line that starts at or before the note (a note a little
 * before its line's start, a pick-up, still belongs to the line before). -1 for notes before the first line.
 */
export function lineOfNotes(melody: readonly MelodyNote[], lineStarts: readonly number[]): number[] {
  const out: number[] = [];
  let line = -1;
  for (const note of melody) {
    while (line + 1 < lineStarts.length && lineStarts[line + 1] <= note.start + 1e-6) line += 1;
    out.push(line);
  }
  return out;
}
