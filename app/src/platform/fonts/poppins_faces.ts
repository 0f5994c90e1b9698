import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

import { poppinsFamilies } from '@/theme/typography';

import latinRanges from '../../../assets/fonts/poppins_latin_ranges.json';

export type PoppinsWeight = keyof typeof poppinsFamilies;

/** Each weight's whole file, imported one by one: the package's index would pull in all eighteen faces. */
export const poppinsFiles: Record<PoppinsWeight, number> = {
  '400': Poppins_400Regular,
  '500': Poppins_500Medium,
  '600': Poppins_600SemiBold,
  '700': Poppins_700Bold,
  '900': Poppins_900Black,
};

type Range = readonly [number, number];

const LAST_CODE_POINT = 0x10ffff;
const hex = (code: number) => code.toString(16).toUpperCase();
const cssRange = ([from, to]: Range) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);

/** The code points of the ranges' complement, sorted: every code point is in exactly one of the two. */
export function complementOf(ranges: readonly Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const rest: Range[] = [];
  let next = 0;
  for (const [from, to] of sorted) {
    if (from > next) rest.push([next, from - 1]);
    next = Math.max(next, to + 1);
  }
  if (next <= LAST_CODE_POINT) rest.push([next, LAST_CODE_POINT]);
  return rest;
}

/** CSS `unicode-range` values: the Latin cut's, and the whole file's for everything else (Devanagari…). */
const shippedLatin: Range[] = latinRanges.map(([from, to]) => [from, to] as const);

export function unicodeRanges(ranges: readonly Range[] = shippedLatin): { latin: string; rest: string } {
  return { latin: ranges.map(cssRange).join(', '), rest: complementOf(ranges).map(cssRange).join(', ') };
}
