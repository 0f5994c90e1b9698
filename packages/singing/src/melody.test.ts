/*
 * Covers the check on melodies that come from outside and the small helpers for pitch, key and
 * line lookup. A melody is taken whole or refused with null.
 */
import { describe, expect, it } from 'vitest';

import { hzToMidi, lineOfNotes, midiToHz, readMelody, transposeMelody } from './melody';

describe('reading a melody from outside', () => {
  const good = [
    { start: 0, length: 0.5, midi: 60, text: 'Rain' },
    { start: 0.5, length: 0.25, midi: 61.5 },
  ];
  it('keeps a well-formed one as it is', () => {
    expect(readMelody(good)).toEqual(good);
  });
  it.each([
    ['not a list', { notes: good }],
    ['empty', []],
    ['a note without a pitch', [{ start: 0, length: 1 }]],
    ['a negative start', [{ start: -1, length: 1, midi: 60 }]],
    ['a zero length', [{ start: 0, length: 0, midi: 60 }]],
    ['a pitch out of range', [{ start: 0, length: 1, midi: 200 }]],
    ['a pitch that is not a number', [{ start: 0, length: 1, midi: Number.NaN }]],
    ['notes out of order', [good[1], good[0]]],
    ['a text that is not a string', [{ start: 0, length: 1, midi: 60, text: 5 }]],
  ])('refuses %s', (_name, value) => {
    expect(readMelody(value)).toBeNull();
  });
});

describe('melody helpers', () => {
  it('converts between hertz and MIDI numbers', () => {
    expect(hzToMidi(440)).toBeCloseTo(69, 9);
    // A fractional pitch must survive the round trip, so neither conversion may round to a
    // semitone.
    expect(hzToMidi(midiToHz(47.3))).toBeCloseTo(47.3, 9);
  });
  it('moves every note by the key change', () => {
    expect(transposeMelody([{ start: 1, length: 1, midi: 60 }], -2)).toEqual([{ start: 1, length: 1, midi: 58 }]);
  });
  it('puts each note in the last line started at or before it', () => {
    const notes = [0.5, 1, 2.9, 3, 7].map((start) => ({ start, length: 0.1, midi: 60 }));
    // The note at 0.5 precedes the first line and gets -1; the one at 3 starts exactly with the
    // second line and gets index 1, not 0.
    expect(lineOfNotes(notes, [1, 3, 6])).toEqual([-1, 0, 0, 1, 2]);
  });
});
