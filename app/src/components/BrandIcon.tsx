import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/brand_icons.json';

/**
 * The brand marks the sign-in screens draw (google, facebook, apple), from a font of just those glyphs that
 * `scripts/subset-fonts.mjs` cuts out of FontAwesome, so the first screen fetches 1 KB instead of 165 KB.
 */
export const BrandIcon = createIconSet(glyphMap, 'narvi-brand-icons', require('../../assets/fonts/brand_icons.ttf'));
