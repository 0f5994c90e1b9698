import { complementOf, unicodeRanges } from './poppins_faces';

describe('the two faces of a Poppins weight', () => {
  // A gap would draw those characters in the system face; an overlap would fetch the whole file for English.
  it.each([
    ['the shipped Latin ranges', undefined],
    [
      'ranges touching and unsorted',
      [
        [0x100, 0x1ff],
        [0, 0x7f],
        [0x80, 0x80],
        [0x200, 0x250],
      ],
    ],
    [
      'a range at the very end',
      [
        [0x41, 0x5a],
        [0x10fff0, 0x10ffff],
      ],
    ],
  ] as const)('%s: every code point is in exactly one', (_name, given) => {
    const { latin, rest } = unicodeRanges(given as [number, number][] | undefined);
    const parse = (css: string) =>
      css.split(', ').map((part) => {
        const [from, to = from] = part.slice(2).split('-');
        return [parseInt(from, 16), parseInt(to, 16)] as const;
      });
    const all = [...parse(latin), ...parse(rest)].sort((a, b) => a[0] - b[0]);
    const merged = all.reduce<[number, number][]>((list, [from, to]) => {
      const last = list[list.length - 1];
      if (last && from <= last[1]) throw new Error(`U+${from.toString(16)} is in both faces`);
      if (last && from === last[1] + 1) last[1] = to;
      else list.push([from, to]);
      return list;
    }, []);
    expect(merged).toEqual([[0, 0x10ffff]]);
  });

  it('leaves out what overlapping ranges share', () => {
    expect(
      complementOf([
        [0x100, 0x1ff],
        [0x150, 0x250],
      ]),
    ).toEqual([
      [0, 0xff],
      [0x251, 0x10ffff],
    ]);
  });

  it('writes single code points and spans as CSS does', () => {
    expect(complementOf([[0x20, 0x7e]])).toEqual([
      [0, 0x1f],
      [0x7f, 0x10ffff],
    ]);
    expect(
      unicodeRanges([
        [0x20b9, 0x20b9],
        [0, 0xff],
      ]),
    ).toEqual({
      latin: 'U+20B9, U+0-FF',
      rest: 'U+100-20B8, U+20BA-10FFFF',
    });
  });
});
