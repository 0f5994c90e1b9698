import type { TextStyle } from 'react-native';

/**
 * Poppins is loaded as one family per weight (the font files are separate), so a weight is chosen by family name
 * rather than by `fontWeight`: Android ignores `fontWeight` for custom families and the web would fake the boldness.
 */
export const poppinsFamilies = {
  '400': 'Poppins_400Regular',
  '500': 'Poppins_500Medium',
  '600': 'Poppins_600SemiBold',
  '700': 'Poppins_700Bold',
  '900': 'Poppins_900Black',
} as const;

/**
 * The weights the splash draws: loaded before anything renders. The others load while the splash runs, well
 * inside its fixed 3 s, so the first screen after it has them all without waiting for fonts it never shows.
 */
export const splashFontWeights = ['400', '700'] as const satisfies readonly (keyof typeof poppinsFamilies)[];

export type FontWeight = keyof typeof poppinsFamilies | 'normal' | 'bold';

export function poppins(weight: FontWeight = '400'): string {
  if (weight === 'normal') return poppinsFamilies['400'];
  if (weight === 'bold') return poppinsFamilies['700'];
  return poppinsFamilies[weight];
}

/** A Poppins text style: `font(16, 'bold', colors.white)`. */
export function font(size: number, weight: FontWeight = '400', color?: string, extra?: TextStyle): TextStyle {
  return { fontFamily: poppins(weight), fontSize: size, ...(color ? { color } : null), ...extra };
}

/** The type scale of the default text theme (Material 2 sizes), all in Poppins and white. */
export const typeScale = {
  displayLarge: font(57, '400', '#FFFFFF'),
  headlineMedium: font(28, '400', '#FFFFFF'),
  titleLarge: font(22, '400', '#FFFFFF'),
  titleMedium: font(16, '500', '#FFFFFF'),
  bodyLarge: font(16, '400', '#FFFFFF'),
  bodyMedium: font(14, '400', '#FFFFFF'),
  bodySmall: font(12, '400', '#FFFFFF'),
  labelLarge: font(14, '500', '#FFFFFF'),
} as const;
