/**
 * Tells the newest of overlapping loads from older ones: `begin()` before a load, `isLatest(ticket)` before
 * showing its reply. A pull to refresh and a reload after an edit may answer in either order; only the one
 * started last may set the screen.
 */
export class LatestOnly {
  private counter = 0;

  begin(): number {
    this.counter += 1;
    return this.counter;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.counter;
  }
}
