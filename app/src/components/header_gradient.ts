/** A point of a box as fractions of its width and height (0,0 is the top-left corner). */
export interface Point {
  x: number;
  y: number;
}

const topLeft: Point = { x: 0, y: 0 };
const topRight: Point = { x: 1, y: 0 };
const bottomRight: Point = { x: 1, y: 1 };
const bottomLeft: Point = { x: 0, y: 1 };

/** The corners the start point visits, in order, over one forward run; the end point goes the opposite way round. */
const startCorners = [topLeft, topRight, bottomRight, bottomLeft, topLeft];
const endCorners = [bottomRight, bottomLeft, topLeft, topRight, bottomRight];

export const HEADER_GRADIENT_COLORS = ['#E91E63', '#9C27B0', '#673AB7'] as const;
const HEADER_GRADIENT_RUN_MS = 4000;

function along(corners: Point[], t: number): Point {
  const legs = corners.length - 1;
  const clamped = Math.min(1, Math.max(0, t));
  const leg = Math.min(legs - 1, Math.floor(clamped * legs));
  const f = clamped * legs - leg;
  const a = corners[leg];
  const b = corners[leg + 1];
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** The gradient's start and end points at a progress t in [0, 1] of the forward run (four equal straight moves). */
export function headerGradientPoints(t: number): { start: Point; end: Point } {
  return { start: along(startCorners, t), end: along(endCorners, t) };
}

/** The forward-then-backward progress after `elapsedMs`: 0 → 1 over one run, then back to 0, repeating. */
export function backAndForth(elapsedMs: number, runMs: number = HEADER_GRADIENT_RUN_MS): number {
  const phase = (elapsedMs % (2 * runMs)) / runMs;
  return phase <= 1 ? phase : 2 - phase;
}
