import { Asset } from 'expo-asset';

import { poppinsFamilies } from '@/theme/typography';

import { poppinsFiles, unicodeRanges, type PoppinsWeight } from './poppins_faces';

// Each weight's Latin cut, made by `scripts/subset-fonts.mjs`: a ninth of the whole file.
const latinFiles: Record<PoppinsWeight, number> = {
  '400': require('../../../assets/fonts/poppins/Poppins_400Regular.latin.ttf'),
  '500': require('../../../assets/fonts/poppins/Poppins_500Medium.latin.ttf'),
  '600': require('../../../assets/fonts/poppins/Poppins_600SemiBold.latin.ttf'),
  '700': require('../../../assets/fonts/poppins/Poppins_700Bold.latin.ttf'),
  '900': require('../../../assets/fonts/poppins/Poppins_900Black.latin.ttf'),
};
const ranges = unicodeRanges();
// The app's type library knows the set without its (long standard) add.
const faces = () => document.fonts as unknown as { add(face: FontFace): void };
const added = new Map<PoppinsWeight, FontFace>();

/**
 * Each weight is two faces of one family: its Latin cut and, for every other code point, the whole file. The
 * browser fetches a face only when text on the page needs one of its code points, so a page in English never
 * fetches the whole files. Resolves once the Latin cuts have arrived.
 */
export async function loadPoppins(weights: readonly PoppinsWeight[]): Promise<void> {
  const latin = weights.map((weight) => {
    const known = added.get(weight);
    if (known) return known;
    const family = poppinsFamilies[weight];
    const url = (file: number) => `url(${JSON.stringify(Asset.fromModule(file).uri)})`;
    const rest = new FontFace(family, url(poppinsFiles[weight]), { unicodeRange: ranges.rest, display: 'swap' });
    const cut = new FontFace(family, url(latinFiles[weight]), { unicodeRange: ranges.latin, display: 'swap' });
    faces().add(rest);
    faces().add(cut);
    added.set(weight, cut);
    return cut;
  });
  await Promise.all(latin.map((face) => face.load()));
}
