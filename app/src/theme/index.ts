export { colors, withOpacity } from './colors';
export type { ColorName } from './colors';
export { font, poppins, poppinsFamilies, typeScale } from './typography';
export type { FontWeight } from './typography';
export { sharedStyles } from './styles';
