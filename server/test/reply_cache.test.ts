/*
 * Runs the reply cache and its WriteTracker in memory, with no database behind them, and checks
 * when a kept JSON body is reused, rebuilt or dropped. The builders count their own runs, so the
 * number inside a body tells a kept reply from a new build. Cache and test share one tracker: a
 * touch with keys drops replies that named one of those keys, and a touch with null drops them
 * whatever they named. The last case uses the tracker alone, through its listeners.
 */
import { describe, expect, it, vi } from 'vitest';

import { WriteTracker, type DatabaseHandle } from '../src/db';
import { replyCache } from '../src/http/reply_cache';

describe('the reply cache', () => {
  const setup = () => {
    const writes = new WriteTracker();
    // The handle is cast and holds nothing but `writes`, so these cases work only while the cache
    // reads nothing else from it.
    const cache = replyCache({ writes } as DatabaseHandle, { maxAgeMs: 1000, maxEntries: 2 });
    let built = 0;
    const build = async () => ({ n: ++built });
    return { writes, cache, build, built: () => built };
  };

  it('keeps a reply until this process writes, refreshes it once it is too old, and lets newer keys push it out', async () => {
    vi.useFakeTimers();
    try {
      const { writes, cache, build } = setup();
      // The steps share one cache and one clock, so their order matters. 999 ms plus 1 ms reaches
      // the 1000 ms limit exactly, which already counts as too old. With room for two entries, 'c'
      // pushes out 'a', whose next read is build 6.
      const steps: [string, () => void, string, string][] = [
        ['first read', () => {}, 'a', '{"n":1}'],
        ['read again', () => {}, 'a', '{"n":1}'],
        ['after a write', () => void writes.touch(null), 'a', '{"n":2}'],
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

  it('drops a reply only for a write that touched what it was read from, or may have touched anything', async () => {
    const { writes, cache } = setup();
    let built = 0;
    const read = () =>
      cache.json(
        'page',
        async () => ({ n: ++built, items: ['r1', 'r2'] }),
        (r) => r.items,
      );
    const steps: [string, () => Promise<void>, number][] = [
      ['first read', async () => {}, 1],
      ['a write of another item', () => writes.touch(['r3']), 1],
      [
        'a write under another key, in its own scope',
        () => writes.touching(['r9'], async () => writes.touch(writes.current)),
        1,
      ],
      ['a write of an item on the page', () => writes.touch(['r2']), 2],
      ['a write that names nothing', () => writes.touch(null), 3],
    ];
    for (const [label, write, n] of steps) {
      // The write comes before the read, so n is the number of builds after that write; an
      // unchanged n means the kept reply was used.
      await write();
      expect({ label, n: JSON.parse(await read()).n }).toEqual({ label, n });
    }
  });

  it('does not keep a reply read while a write it depends on landed', async () => {
    const { writes, cache } = setup();
    let release!: () => void;
    const slow = cache.json(
      'page',
      () => new Promise<{ n: number }>((resolve) => (release = () => resolve({ n: 1 }))),
      () => ['r1'],
    );
    // The keys come from the finished value, so this write lands before the cache can know that
    // the reply depends on 'r1'.
    await writes.touch(['r1']);
    release();
    expect(await slow).toBe('{"n":1}');
    expect(
      await cache.json(
        'page',
        async () => ({ n: 2 }),
        () => ['r1'],
      ),
    ).toBe('{"n":2}');
  });

  it('tells its listeners of each write, and waits for one that hangs only a moment', async () => {
    const writes = new WriteTracker();
    const heard: (readonly string[] | null)[] = [];
    writes.share((keys) => void heard.push(keys));
    // This listener's promise never settles, so the touches below finish only if the tracker stops
    // waiting for it.
    writes.share(() => new Promise(() => {}));
    await writes.touch(['a']);
    await writes.touch(null);
    await writes.touch(['from elsewhere'], { quiet: true });
    expect(heard).toEqual([['a'], null]);
  });
});
