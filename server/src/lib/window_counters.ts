interface Counter {
  count: number;
  resetAt: number;
}

/**
 * Fixed-window counters. With `maxEntries` the least recently used one goes once there are more; without it
 * only counters whose window is over go, so nothing a client sends can push a live one out.
 */
export class WindowCounters {
  private readonly counters = new Map<string, Counter>();
  private sweepAt = 1024;

  constructor(private readonly maxEntries?: number) {}

  /** Seconds until `key` may count again, or 0 when it is under `max`. */
  waitFor(key: string, max: number, now: number): number {
    const counter = this.counters.get(key);
    if (!counter || counter.resetAt <= now || counter.count < max) return 0;
    return Math.ceil((counter.resetAt - now) / 1000);
  }

  add(key: string, windowMs: number, now: number): void {
    const counter = this.counters.get(key);
    if (!counter || counter.resetAt <= now) {
      this.counters.delete(key);
      this.counters.set(key, { count: 1, resetAt: now + windowMs });
      this.bound(now);
      return;
    }
    counter.count += 1;
    if (this.maxEntries !== undefined) {
      this.counters.delete(key);
      this.counters.set(key, counter);
    }
  }

  remove(key: string, now: number): void {
    const counter = this.counters.get(key);
    if (counter && counter.resetAt > now && counter.count > 0) counter.count -= 1;
  }

  private bound(now: number): void {
    if (this.maxEntries !== undefined) {
      while (this.counters.size > this.maxEntries) this.counters.delete(this.counters.keys().next().value!);
      return;
    }
    // Ended windows are dropped whenever the map has doubled since the last sweep, which keeps the work per
    // try constant and the map no larger than twice what is live.
    if (this.counters.size < this.sweepAt) return;
    for (const [key, counter] of this.counters) if (counter.resetAt <= now) this.counters.delete(key);
    this.sweepAt = Math.max(1024, this.counters.size * 2);
  }
}
