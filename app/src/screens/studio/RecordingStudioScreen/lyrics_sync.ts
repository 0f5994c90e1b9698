/**
 * The line to highlight at `position` seconds: the last line whose start is at or before it,
 * or line 0 while the position is before the first line. Lines are sorted by time.
 */
export function lineIndexAt(lines: readonly { time: number }[], position: number): number {
  let low = 0;
  let high = lines.length - 1;
  let found = 0;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (lines[mid].time <= position) {
      found = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return found;
}
