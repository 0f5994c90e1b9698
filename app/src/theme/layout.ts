import { useWindowDimensions } from 'react-native';

/**
 * The widest the app is ever drawn. A wider window (a desktop browser, a tablet) shows the app as a centred column
 * of this width, so forms, grids and buttons keep the proportions they have on a phone.
 */
export const APP_COLUMN_MAX_WIDTH = 480;

export interface ScreenSize {
  /** The width of the app's column: the window's width, capped at `APP_COLUMN_MAX_WIDTH`. */
  width: number;
  /** The window's height: the column always runs the window's full height. */
  height: number;
}

/** What a screen sizes itself from. Screens read the window through this alone, never its raw width. */
export function useScreenSize(): ScreenSize {
  const window = useWindowDimensions();
  return { width: Math.min(window.width, APP_COLUMN_MAX_WIDTH), height: window.height };
}
