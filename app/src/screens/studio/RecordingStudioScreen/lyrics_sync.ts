/**
 * The index of the last item whose start is at or before `position`; `before` while the position is before
 * the first one. Items are sorted by time.
 */
function lastStartedAt(items: readonly { time: number }[], position: number, before: number): number {
  let low = 0;
  let high = items.length - 1;
  let found = before;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (items[mid].time <= position) {
      found = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return found;
}

/**
 * The line to highlight at `position` seconds: the last line whose start is at or before it,
 * or line 0 while the position is before the first line. Lines are sorted by time.
 */
export function lineIndexAt(lines: readonly { time: number }[], position: number): number {
  return lastStartedAt(lines, position, 0);
}

/** The word of a line lit at `position`: the last one started, -1 before the first or where none are timed. */
export function wordIndexAt(words: readonly { time: number }[] | undefined, position: number): number {
  return words ? lastStartedAt(words, position, -1) : -1;
}
