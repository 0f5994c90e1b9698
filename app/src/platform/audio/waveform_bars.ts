export const BAR_WIDTH = 3;
export const BAR_GAP = 2;
export const MIN_BAR = 2;

/** How many bars fit a row `width` wide: each bar with the gap before it. */
export function barCapacity(width: number): number {
  return Math.max(1, Math.floor(width / (BAR_WIDTH + BAR_GAP)));
}

/** A bar's height for an input level (0 to 1, louder clipped) in a row `height` high. */
export function barHeight(level: number, height: number): number {
  return Math.max(MIN_BAR, Math.min(1, Math.max(0, level)) * height);
}
