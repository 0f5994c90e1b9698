/*
 * Checks the header gradient's pure functions at corners, midpoints and turning points, with no
 * rendering or clock.
 */
import { backAndForth, headerGradientPoints } from '@/components/header_gradient';

describe('the sign-in header gradient', () => {
  // Four legs share the run, so 0.125 is half of the first leg: the start is midway along the top
  // edge and the end midway along the bottom.
  it.each([
    // t, start, end: the start point goes round clockwise from the top-left, the end point from the bottom-right
    [0, { x: 0, y: 0 }, { x: 1, y: 1 }],
    [0.125, { x: 0.5, y: 0 }, { x: 0.5, y: 1 }],
    [0.25, { x: 1, y: 0 }, { x: 0, y: 1 }],
    [0.5, { x: 1, y: 1 }, { x: 0, y: 0 }],
    [0.75, { x: 0, y: 1 }, { x: 1, y: 0 }],
    [1, { x: 0, y: 0 }, { x: 1, y: 1 }],
  ])('at %s of the run starts at %o and ends at %o', (t, start, end) => {
    const points = headerGradientPoints(t);
    expect(points.start.x).toBeCloseTo(start.x);
    expect(points.start.y).toBeCloseTo(start.y);
    expect(points.end.x).toBeCloseTo(end.x);
    expect(points.end.y).toBeCloseTo(end.y);
  });

  // 6000 ms is phase 1.5, which folds back to 2 - 1.5 = 0.5; 10000 ms wraps to 2000 in the second
  // cycle.
  it.each([
    [0, 0],
    [2000, 0.5],
    [4000, 1],
    [6000, 0.5],
    [8000, 0],
    [10000, 0.5],
  ])('runs 4 s forwards then 4 s back: after %s ms the progress is %s', (elapsed, progress) => {
    expect(backAndForth(elapsed)).toBeCloseTo(progress);
  });
});
