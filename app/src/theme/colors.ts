/** The Material palette values the screens name, plus white and black at the opacities they use. */
export const colors = {
  // accents and primaries
  pinkAccent: '#FF4081',
  pink: '#E91E63',
  purpleAccent: '#E040FB',
  purple: '#9C27B0',
  deepPurpleAccent: '#7C4DFF',
  deepPurple: '#673AB7',
  redAccent: '#FF5252',
  red: '#F44336',
  blueAccent: '#448AFF',
  blue: '#2196F3',
  lightBlue: '#03A9F4',
  cyan: '#00BCD4',
  greenAccent: '#69F0AE',
  green: '#4CAF50',
  amber: '#FFC107',
  amberAccent: '#FFD740',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  deepOrange: '#FF5722',
  yellow: '#FFEB3B',
  yellowAccent: '#FFFF00',
  teal: '#009688',
  tealAccent: '#64FFDA',
  indigo: '#3F51B5',
  blueGrey900: '#263238',
  // greys
  grey: '#9E9E9E',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey850: '#303030',
  grey900: '#212121',
  lightGrey: '#BDBDBD',
  // white and black at opacities
  white: '#FFFFFF',
  white10: 'rgba(255,255,255,0.1)',
  white12: 'rgba(255,255,255,0.12)',
  white24: 'rgba(255,255,255,0.24)',
  white30: 'rgba(255,255,255,0.3)',
  white38: 'rgba(255,255,255,0.38)',
  white54: 'rgba(255,255,255,0.54)',
  white60: 'rgba(255,255,255,0.6)',
  white70: 'rgba(255,255,255,0.7)',
  white05: 'rgba(255,255,255,0.05)',
  black: '#000000',
  black12: 'rgba(0,0,0,0.12)',
  black26: 'rgba(0,0,0,0.26)',
  black38: 'rgba(0,0,0,0.38)',
  black45: 'rgba(0,0,0,0.45)',
  black54: 'rgba(0,0,0,0.54)',
  black87: 'rgba(0,0,0,0.87)',
  transparent: 'transparent',
  // surfaces used across the app
  background: '#121212',
  // either side of the app's column on a window wider than a phone: a shade under the background
  windowOutsideApp: '#0A0A0A',
  surface: '#1A1A1A',
  card: '#1E1E1E',
  // the notice's default background: grey at 20% opacity
  noticeBackground: 'rgba(158,158,158,0.2)',
} as const;

export type ColorName = keyof typeof colors;

/** `withOpacity('#FF4081', 0.5)` → 'rgba(255,64,129,0.5)'; for the few places that need an opacity not listed above. */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`withOpacity expects #RRGGBB, got ${hex}`);
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
