import { loadAsync } from 'expo-font';

import { poppinsFamilies } from '@/theme/typography';

import { poppinsFiles, type PoppinsWeight } from './poppins_faces';

/** Loads these Poppins weights, each under its family name (`poppinsFamilies`). The phone has the whole files. */
export function loadPoppins(weights: readonly PoppinsWeight[]): Promise<void> {
  return loadAsync(Object.fromEntries(weights.map((weight) => [poppinsFamilies[weight], poppinsFiles[weight]])));
}
