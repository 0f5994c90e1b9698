/*
 * Tests the parser in two ways. The shared table pins exact results for known forms, while
 * generated texts, some random and some built around time tags, check what must hold for any
 * input.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { LRC_CASES } from './lrc_cases';
import { LrcParser } from './lyrics';

describe('LrcParser.parse', () => {
  it.each(LRC_CASES)('%s', (_name, lrc, expected) => {
    // Strict equality also tells a missing words key from one set to undefined, so untimed lines
    // must leave the key out.
    expect(LrcParser.parse(lrc)).toStrictEqual(expected);
  });

  it('gives a sorted list of non-empty trimmed lines for any text, without throwing', () => {
    // Seconds run to 99 on purpose, as the parser adds values past 59 as they stand.
    const two = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
    const fraction = fc.oneof(fc.constant(''), fc.stringMatching(/^[.:][0-9]{1,3}$/));
    const tag = fc.tuple(two, two, fraction).map(([m, s, f]) => `[${m}:${s}${f}]`);
    const line = fc.oneof(
      fc.string(),
      fc.tuple(fc.string(), tag, fc.string(), tag, fc.string()).map((parts) => parts.join('')),
    );
    const end = fc.constantFrom('\n', '\r\n', '\r');
    const lrc = fc.oneof(
      fc.string(),
      fc.tuple(fc.array(line), end).map(([lines, eol]) => lines.join(eol)),
    );
    const anyTag = /\[[0-9]{2}:[0-9]{2}(?:[.:][0-9]{1,3})?\]/g;

    fc.assert(
      fc.property(lrc, (text) => {
        const lines = LrcParser.parse(text);
        for (const [index, parsed] of lines.entries()) {
          expect(parsed.text).not.toBe('');
          expect(parsed.text).toBe(parsed.text.trim());
          expect(parsed.text).not.toMatch(/^\[[0-9]{2}:[0-9]{2}(?:[.:][0-9]{1,3})?\]/);
          expect(Number.isFinite(parsed.time)).toBe(true);
          expect(parsed.time).toBeGreaterThanOrEqual(0);
          if (index > 0) expect(parsed.time).toBeGreaterThanOrEqual(lines[index - 1].time);
          expect(text).toContain(parsed.text);
        }
        // Every line comes from a tag of its own.
        expect(lines.length).toBeLessThanOrEqual(text.match(anyTag)?.length ?? 0);
      }),
    );
  });
});
