import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

import { poppinsFamilies } from '@/theme/typography';

import latinRanges from '../../../assets/fonts/poppins_latin_ranges.json';
import restRanges from '../../../assets/fonts/poppins_rest_ranges.json';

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

const hex = (code: number) => code.toString(16).toUpperCase();
const cssRange = ([from, to]: Range) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);
const asRanges = (list: number[][]): Range[] => list.map(([from, to]) => [from, to] as const);

/**
 * The code points of each face, made by `scripts/subset-fonts.mjs`: the Latin cut's, and what the whole file draws
 * beyond it (Devanagari, Latin extended). A code point in neither (an emoji) fetches no Poppins at all.
 */
export const shippedRanges = { latin: asRanges(latinRanges), rest: asRanges(restRanges) };

/** CSS `unicode-range` values for the two faces. */
export function unicodeRanges(ranges: { latin: readonly Range[]; rest: readonly Range[] } = shippedRanges): {
  latin: string;
  rest: string;
} {
  return { latin: ranges.latin.map(cssRange).join(', '), rest: ranges.rest.map(cssRange).join(', ') };
}
