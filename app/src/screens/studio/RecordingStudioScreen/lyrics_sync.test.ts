/*
 * Pins down the two rules behind the lit line: which line a position in seconds falls on, and
 * which moves between lines earn a badge. Both are plain functions, so chance is replaced by fixed
 * numbers.
 */
import * as fc from 'fast-check';

import { lineChange, pickBadge } from './badges';
import { lineIndexAt } from './lyrics_sync';

const LINES = [{ time: 0 }, { time: 5 }, { time: 10 }];

describe('lineIndexAt', () => {
  it.each([
    [0, 0],
    [4.9, 0],
    [5.0, 1],
    [9.999, 1],
    [10.0, 2],
    [12, 2],
  ])('at %s s the current line is %d', (position, line) => {
    expect(lineIndexAt(LINES, position)).toBe(line);
  });

  it('stays on line 0 before a late first line and with no lines', () => {
    expect(lineIndexAt([{ time: 3 }, { time: 8 }], 1)).toBe(0);
    expect(lineIndexAt([], 4)).toBe(0);
  });

  it('agrees with a linear scan for any sorted lines', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 600000 }), { maxLength: 40 }),
        fc.integer({ min: -1000, max: 700000 }),
        (starts, at) => {
          // The compare function matters: a default sort orders numbers as text and would put
          // 10000 before 5000.
          const lines = [...starts].sort((a, b) => a - b).map((ms) => ({ time: ms / 1000 }));
          let expected = 0;
          lines.forEach((line, i) => {
            // Later matches overwrite earlier ones, so of several lines with the same start the
            // last wins, and before the first start the answer stays 0.
            if (line.time <= at / 1000) expected = i;
          });
          expect(lineIndexAt(lines, at / 1000)).toBe(expected);
        },
      ),
    );
  });
});

describe('lineChange', () => {
  // Always draws the first badge, so a null result comes from the move itself, not from the draw.
  const first = () => 0;
  it.each([
    ['0 → 1 while recording', 0, 1, true, false],
    ['1 → 2 while recording', 1, 2, true, true],
    ['0 → 2 in one jump while recording', 0, 2, true, true],
    ['1 → 2 while not recording', 1, 2, false, false],
    ['2 → 1 (seeking back) while recording', 2, 1, true, false],
  ])('%s', (_label, current, next, recording, showsBadge) => {
    const change = lineChange(current, next, recording, first);
    expect(change.line).toBe(next);
    expect(change.badge !== null).toBe(showsBadge);
  });

  it('picks each badge with the same chance', () => {
    // Five badges split the range into fifths: 0.2 × 5 = 1 opens the second, and 0.999 × 5 = 4.995
    // still falls in the last.
    const picked = [0, 0.2, 0.4, 0.6, 0.8, 0.999].map((r) => pickBadge(() => r).text);
    expect(picked).toEqual(['Great', 'Excellent!', 'Perfect!', 'A+', 'S++\nAmazing!', 'S++\nAmazing!']);
  });
});
