/** A cover's pitch score out of 10,000 as people read it ("9,215"); empty for a cover without one. */
export function scoreText(score: unknown): string {
  if (typeof score !== 'number' || !Number.isFinite(score) || score < 0) return '';
  return new Intl.NumberFormat('en-US').format(Math.round(score));
}
