import { describe, expect, it, vi } from 'vitest';

import { WriteCounter, type DatabaseHandle } from '../src/db';
import { replyCache } from '../src/http/reply_cache';

describe('the reply cache', () => {
  const setup = () => {
    const writes = new WriteCounter();
    const cache = replyCache({ writes } as DatabaseHandle, { maxAgeMs: 1000, maxEntries: 2 });
    let built = 0;
    const build = async () => ({ n: ++built });
    return { writes, cache, build, built: () => built };
  };

  it('keeps a reply until this process writes, refreshes it once it is too old, and lets newer keys push it out', async () => {
    vi.useFakeTimers();
    try {
      const { writes, cache, build } = setup();
      const steps: [string, () => void, string, string][] = [
        ['first read', () => {}, 'a', '{"n":1}'],
        ['read again', () => {}, 'a', '{"n":1}'],
        ['after a write', () => writes.bump(), 'a', '{"n":2}'],
        ['just before the age limit', () => vi.advanceTimersByTime(999), 'a', '{"n":2}'],
        // Too old: answered as kept while it is read again, then the fresh one.
        ['at the age limit', () => vi.advanceTimersByTime(1), 'a', '{"n":2}'],
        ['once the refresh is back', () => {}, 'a', '{"n":3}'],
        ['another key', () => {}, 'b', '{"n":4}'],
        ['a third key pushes out the oldest', () => {}, 'c', '{"n":5}'],
        ['the pushed-out key is built again', () => {}, 'a', '{"n":6}'],
      ];
      for (const [label, before, key, body] of steps) {
        before();
        expect({ label, body: await cache.json(key, build) }).toEqual({ label, body });
        // Lets a refresh started by this step come back.
        await vi.advanceTimersByTimeAsync(0);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds once for requests that miss together, and keeps no failed build', async () => {
    const { cache, build, built } = setup();
    const bodies = await Promise.all(Array.from({ length: 20 }, () => cache.json('a', build)));
    expect(new Set(bodies)).toEqual(new Set(['{"n":1}']));
    expect(built()).toBe(1);

    await expect(cache.json('broken', async () => Promise.reject(new Error('database gone')))).rejects.toThrow(
      'database gone',
    );
    expect(await cache.json('broken', build)).toBe('{"n":2}');
  });
});
