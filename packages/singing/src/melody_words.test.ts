/*
 * Pins how the words carried by melody notes become word times on parsed lyric lines, and how
 * timed words are joined for drawing. One parsed set of lines is shared by most of the
 * `withMelodyWords` cases, which cover matching words and melodies that must change nothing.
 * `wordsAsDrawn` is checked separately on hand-made words, since it needs no lyrics or melody.
 */
import { describe, expect, it } from 'vitest';

import { LrcParser, withMelodyWords, wordsAsDrawn } from './lyrics';

describe('withMelodyWords', () => {
  // Only the middle line carries word times of its own, so one fixture covers lines that need the
  // melody and a line that must not take from it.
  const lines = LrcParser.parse(
    '[00:01.00]Sing with me,\n[00:04.00]<00:04.00>Every <00:04.50>star\n[00:07.00]Hum along',
  );

  it("times each line's own words by the notes that carry them, pick-ups included", () => {
    const melody = [
      { start: 1.0, text: 'Sing' },
      { start: 1.4, text: 'with' },
      { start: 1.8 }, // a note without a word times nothing
      { start: 2.2, text: ' me ' },
      { start: 6.8, text: 'Hum' }, // sung a little before its line: still that line's word
      { start: 7.3, text: 'along' },
    ];
    const out = withMelodyWords(lines, melody);
    // The note's ' me ' matches despite its spaces, and the result keeps the lyric's spelling,
    // comma included.
    expect(out[0].words).toEqual([
      { time: 1.0, text: 'Sing' },
      { time: 1.4, text: 'with' },
      { time: 2.2, text: 'me,' },
    ]);
    // the line that times its own words keeps them, and every line keeps its text
    expect(out[1].words).toEqual(lines[1].words);
    expect(out[2].words).toEqual([
      { time: 6.8, text: 'Hum' },
      { time: 7.3, text: 'along' },
    ]);
    expect(out.map((line) => line.text)).toEqual(lines.map((line) => line.text));
  });

  it('lights the words of a note that carries several together', () => {
    const out = withMelodyWords(LrcParser.parse('[00:01.00]Sing it now'), [
      { start: 1, text: 'Sing' },
      { start: 2, text: 'it now' },
    ]);
    // "it" and "now" share one note, so both light at its start, 2 s.
    expect(out[0].words?.map((word) => word.time)).toEqual([1, 2, 2]);
  });

  it.each([
    ['no melody', null],
    ['an empty melody', []],
    [
      'words that are not the lyrics',
      [
        { start: 1, text: 'La' },
        { start: 1.5, text: 'la' },
        { start: 2, text: 'la' },
        { start: 7, text: 'la' },
        { start: 7.5, text: 'la' },
      ],
    ],
    ['too few words', [{ start: 1, text: 'Sing' }]],
  ])('leaves the lines as they are with %s', (_name, melody) => {
    expect(withMelodyWords(lines, melody)).toEqual(lines);
  });
});

describe('wordsAsDrawn', () => {
  it('runs a syllable ending in "-" into the next and spaces the rest', () => {
    const words = [
      { time: 0, text: 'to-' },
      { time: 1, text: 'night' },
      { time: 2, text: 'we' },
      { time: 3, text: 'sing' },
    ];
    // The hyphen is dropped when the syllables join, and no space trails the last word.
    expect(wordsAsDrawn(words).join('')).toBe('tonight we sing');
  });
});
