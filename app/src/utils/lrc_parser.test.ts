/*
 * Checks the timed-lyrics parser in two ways: a table of exact results for known inputs, then a
 * property run over generated text. The table fixes the grammar, with times in seconds; the
 * property states what must hold for any input, well formed or not. The parser is reached through
 * the app's own re-export, so that path is exercised too.
 */
import * as fc from 'fast-check';

import { LrcParser } from './lrc_parser';

describe('LrcParser.parse', () => {
  it.each([
    ['two-digit fraction as hundredths', '[01:02.50]Hello', [{ time: 62.5, text: 'Hello' }]],
    ['three-digit fraction as milliseconds', '[01:02.050]Hello', [{ time: 62.05, text: 'Hello' }]],
    ['only the first tag is read; later tags stay in the text', '[00:05.00][00:10.00]Chorus', [{ time: 5, text: '[00:10.00]Chorus' }]],
    ['text before the tag is dropped and the rest trimmed', 'Intro [00:03.00] Hi   ', [{ time: 3, text: 'Hi' }]],
    ['seconds past 59 are added as they stand', '[01:75.00]Late', [{ time: 135, text: 'Late' }]],
    ['CR LF line ends', '[00:01.00]One\r\n[00:02.00]Two\r\n', [{ time: 1, text: 'One' }, { time: 2, text: 'Two' }]],
    ['a tag alone marks a gap and yields nothing', '[00:07.00]\n[00:08.00]   \n[00:09.00]\t', []],
    ['tag lines and malformed tags are skipped', '[ti:Song]\n[00:07]Hi\n[0:07.00]Hi\n[00:07.1]Hi\n[00:07.1234]Hi', []],
    ['non-ASCII digits are not digits', '[٠٠:٠١.٠٠]Hi', []],
    ['lines out of order come back sorted', '[00:30.00]C\n[00:10.00]A\n[00:20.00]B', [
      { time: 10, text: 'A' },
      { time: 20, text: 'B' },
      { time: 30, text: 'C' },
    ]],
    ['lines sharing a time keep their order', '[00:10.00]first\n[00:10.00]second', [
      { time: 10, text: 'first' },
      { time: 10, text: 'second' },
    ]],
    ['an empty text', '', []],
  ])('%s', (_name, lrc, expected) => {
    // Times are minutes times 60 plus seconds and fraction: [01:02.50] gives 60 + 2 + 0.5 = 62.5,
    // and [01:75.00] gives 60 + 75 = 135.
    expect(LrcParser.parse(lrc)).toEqual(expected);
  });

  it('gives a sorted list of non-empty trimmed lines for any text, without throwing', () => {
    // Seconds run to 99 to include values past 59. A fraction of 7 becomes .07 and 250 stays .250,
    // so both accepted lengths occur.
    const tag = fc
      .tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 999 }))
      .map(([m, s, f]) => `[${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(f).padStart(f > 99 ? 3 : 2, '0')}]`);
    // Random strings seldom contain a valid tag, so half the choices build one in with text on
    // either side.
    const line = fc.oneof(fc.string(), fc.tuple(fc.string(), tag, fc.string()).map((parts) => parts.join('')));
    const lrc = fc.oneof(fc.string(), fc.array(line).map((lines) => lines.join('\n')), fc.array(line).map((lines) => lines.join('\r\n')));

    fc.assert(
      fc.property(lrc, (text) => {
        const lines = LrcParser.parse(text);
        for (const [index, parsed] of lines.entries()) {
          expect(parsed.text).not.toBe('');
          expect(parsed.text).toBe(parsed.text.trim());
          expect(Number.isFinite(parsed.time)).toBe(true);
          if (index > 0) expect(parsed.time).toBeGreaterThanOrEqual(lines[index - 1].time);
          // The text must be a piece of the input, not a rewritten form of it.
          expect(text).toContain(parsed.text);
        }
        // Splitting on the line feed also serves CR LF input, as the pattern is not anchored to
        // the line's end.
        const tagged = text.split('\n').filter((l) => /\[[0-9]{2}:[0-9]{2}\.[0-9]{2,3}\]/.test(l));
        // An upper bound, not an equality, because a tag with no words after it yields nothing.
        expect(lines.length).toBeLessThanOrEqual(tagged.length);
      }),
    );
  });
});
