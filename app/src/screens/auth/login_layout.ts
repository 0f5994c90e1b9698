// The header's share of the window on a tall screen, and the least it keeps for the app icon and its glow.
const HEADER_SHARE = 0.45;
const SHORTEST_HEADER = 180;

/**
 * The login header's height: 45% of the window, less where the form under it would otherwise run past the
 * window's bottom, so "Sign In" and "Create Account" show without scrolling on a short window (a laptop's
 * browser, a small phone). A window too short even for the shortest header scrolls. `formHeight` is 0 until the
 * form has been measured.
 */
export function loginHeaderHeight(windowHeight: number, formHeight: number): number {
  const tallest = windowHeight * HEADER_SHARE;
  if (formHeight <= 0) return tallest;
  return Math.max(Math.min(tallest, SHORTEST_HEADER), Math.min(tallest, windowHeight - formHeight));
}
