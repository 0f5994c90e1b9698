import { describe, expect, it } from 'vitest';

import { LrcParser, withMelodyWords, wordsAsDrawn } from './lyrics';

describe('withMelodyWords', () => {
  const lines = LrcParser.parse('[00:01.00]Sing with me\n[00:04.00]<00:04.00>Every <00:04.50>star\n[00:07.00]Hum');

  it('gives untimed lines the words their notes carry, and keeps lines that time their own', () => {
    const melody = [
      { start: 0.5, text: 'pick' }, // before the first line: belongs to no line
      { start: 1.0, text: 'Sing' },
      { start: 1.4, text: 'with' },
      { start: 1.8 }, // a note without a word lights nothing
      { start: 2.2, text: ' me ' },
      { start: 4.1, text: 'ignored' }, // the line times its own words
      { start: 7.2 },
    ];
    const out = withMelodyWords(lines, melody);
    expect(out[0].words).toEqual([
      { time: 1.0, text: 'Sing' },
      { time: 1.4, text: 'with' },
      { time: 2.2, text: 'me' },
    ]);
    expect(out[1].words).toEqual(lines[1].words);
    expect(out[2].words).toBeUndefined();
  });

  it('leaves the lines as they are without a melody', () => {
    expect(withMelodyWords(lines, null)).toEqual(lines);
    expect(withMelodyWords(lines, [])).toEqual(lines);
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
    expect(wordsAsDrawn(words).join('')).toBe('tonight we sing');
  });
});
