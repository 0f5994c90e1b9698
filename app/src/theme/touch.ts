import type { ViewStyle } from 'react-native';

/** The smallest box a finger hits reliably, in points. */
export const MIN_TOUCH = 44;

/**
 * The style of a pressable whose drawn box is `size` (its own padding included) and too small to hit: it keeps
 * that padding, pads out to MIN_TOUCH each way, and takes the addition back with negative margins, so nothing
 * moves on screen. hitSlop would do on Android, but a browser ignores it. A pressable with a fill or a border
 * would grow with its padding: draw those on a view inside it.
 */
export function touchArea(
  size: { height: number; width?: number },
  padding: { vertical?: number; horizontal?: number } = {},
): ViewStyle {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH - size.height) / 2));
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH - (size.width ?? MIN_TOUCH)) / 2));
  return {
    paddingVertical: (padding.vertical ?? 0) + vertical,
    marginVertical: vertical ? -vertical : 0,
    paddingHorizontal: (padding.horizontal ?? 0) + horizontal,
    marginHorizontal: horizontal ? -horizontal : 0,
  };
}
