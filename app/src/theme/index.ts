export { colors, withOpacity } from './colors';
export type { ColorName } from './colors';
export { font, poppins, poppinsFamilies, splashFontWeights, typeScale } from './typography';
export type { FontWeight } from './typography';
export { sharedStyles } from './styles';
export { APP_COLUMN_MAX_WIDTH, useScreenSize } from './layout';
export type { ScreenSize } from './layout';
