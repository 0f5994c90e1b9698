/*
 * Checks the code point tables that split a Poppins weight into two faces: the shipped ranges must
 * not overlap and must cover sample texts, and the formatter must turn ranges into CSS.
 */
import { shippedRanges, unicodeRanges } from './poppins_faces';

describe('the two faces of a Poppins weight', () => {
  it('share no code point, so English text never fetches the whole file', () => {
    const latin = new Set<number>();
    // Both ends of a range count, so [0x41, 0x43] adds three code points.
    for (const [from, to] of shippedRanges.latin) for (let code = from; code <= to; code += 1) latin.add(code);
    const shared = shippedRanges.rest.filter(([from, to]) => [...latin].some((code) => code >= from && code <= to));
    expect(shared).toEqual([]);
    // what the Latin cut is for: the app's own texts, the rupee sign included
    for (const text of ['Sign In', 'Welcome to Narvi India', '₹99 · 1,000 coins', 'Café “Sing” — 3:07 PM']) {
      for (const char of text) expect(latin.has(char.codePointAt(0)!)).toBe(true);
    }
    // and what only the whole file draws: Devanagari
    expect(shippedRanges.rest.some(([from, to]) => from <= 0x0928 && 0x0928 <= to)).toBe(true);
  });

  it('writes single code points and spans as CSS does', () => {
    // Ranges passed by hand keep this check independent of the shipped tables.
    expect(
      unicodeRanges({
        latin: [
          [0, 0xff],
          [0x20b9, 0x20b9],
        ],
        rest: [[0x900, 0x97f]],
      }),
    ).toEqual({ latin: 'U+0-FF, U+20B9', rest: 'U+900-97F' });
  });
});
