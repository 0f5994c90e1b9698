/*
 * Runs two limit stores against a real Redis server and checks that tries, held slots and route
 * counts made through one store are seen by the other. The tests share the server and stores
 * opened in beforeAll and stay apart by using different keys. The last two stop Redis midway and
 * restart it, then poll until the stores share again, so a following test does not begin on a
 * store still counting alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { limitStore, type LimitCheck, type LimitStore } from '../src/lib/limits';
import { findRedisServer, startRedis, type RedisService } from './cluster_services';

// The limit store two server processes share through Redis: what one counts, the other sees, and while
// Redis is away each still limits on its own instead of letting everything through.

const redisServer = findRedisServer();
// Without the binary the suite below is skipped, which would look like a pass in CI, so there its
// absence stops the run at load.
if (process.env.CI && !redisServer) throw new Error('redis-server is not installed; CI must run the shared limits');

describe.skipIf(!redisServer)('limits counted in Redis', () => {
  let redis: RedisService;
  let one: LimitStore;
  let two: LimitStore;
  const space = { name: 'test-space', maxEntries: 10 };
  // A list, because one try may be checked against several windows at once; tests join lists by
  // spreading them.
  const tries = (key: string, max = 3): LimitCheck[] => [{ space, key, max, windowMs: 60_000 }];

  beforeAll(async () => {
    redis = await startRedis(redisServer!);
    // Separate settings objects: two stores, as two processes have, on one Redis.
    [one, two] = [limitStore({ REDIS_URL: redis.url }), limitStore({ REDIS_URL: redis.url })];
    await Promise.all([one.open(), two.open()]);
  }, 30_000);
  afterAll(async () => {
    // Optional calls, since a failed start leaves these variables unset and the cleanup must not
    // hide that error behind its own.
    await Promise.all([one?.close(), two?.close()]);
    await redis?.stop();
  });

  it('counts the tries of both stores in one window, and a try given back frees its place', async () => {
    const now = Date.now();
    expect(await one.take(tries('alternate'), now)).toBe(0);
    expect(await two.take(tries('alternate'), now)).toBe(0);
    expect(await one.take(tries('alternate'), now)).toBe(0);
    // Three of three places are taken by now, so the fourth try gets a wait instead of 0. It is in
    // seconds: at most 60 for a window of 60,000 ms.
    const wait = await two.take(tries('alternate'), now);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // Giving one back brings the count from 3 to 2, so the next try fits and the one after is
    // refused again.
    await one.giveBack(tries('alternate'), now);
    expect(await two.take(tries('alternate'), now)).toBe(0);
    expect(await one.take(tries('alternate'), now)).toBeGreaterThan(0);
  });

  it('counts nothing when any window of a try is full', async () => {
    const now = Date.now();
    const full = tries('full', 1);
    const open = tries('open', 5);
    expect(await one.take(full, now)).toBe(0);
    // The open window comes first in the list, so counting windows one at a time while checking
    // them would already have used one of its five places.
    expect(await two.take([...open, ...full], now)).toBeGreaterThan(0);
    // The refused try left the open window untouched: all five are still there.
    for (let i = 0; i < 5; i += 1) expect(await one.take(open, now)).toBe(0);
    expect(await two.take(open, now)).toBeGreaterThan(0);
  });

  it('keeps every window in Redis, beyond what a process keeps of a bounded space', async () => {
    const now = Date.now();
    // The space allows 10 entries and 30 other keys follow, enough to push this one out of a
    // bounded local map. Its single place must still be taken when the other store asks.
    await one.take(tries('kept', 1), now);
    for (let i = 0; i < 30; i += 1) await one.take(tries(`junk-${i}`, 1), now);
    expect(await two.take(tries('kept', 1), now)).toBeGreaterThan(0);
  });

  it('shares slots held at once, and a released slot is free on the other', async () => {
    const slots = { name: 'test-slots' };
    // A granted slot comes back as the function that releases it; a refusal is an object with the
    // number held.
    const first = await one.hold(slots, 'person', 2, 60_000);
    const second = await two.hold(slots, 'person', 2, 60_000);
    expect(typeof first).toBe('function');
    expect(typeof second).toBe('function');
    expect(await one.hold(slots, 'person', 2, 60_000)).toEqual({ held: 2 });
    await (first as () => Promise<void>)();
    const third = await two.hold(slots, 'person', 2, 60_000);
    expect(typeof third).toBe('function');
    await (second as () => Promise<void>)();
    await (third as () => Promise<void>)();
    expect(typeof (await one.hold(slots, 'person', 2, 60_000))).toBe('function');
  });

  it('gives the route limits one count per route for both stores, and keeps counting while Redis is away', async () => {
    const route = (store: LimitStore, url: string) =>
      new store.rateLimitStore({}).child({ routeInfo: { method: 'POST', url } } as never) as unknown as {
        incr(
          key: string,
          cb: (err: Error | null, res?: { current: number }) => void,
          window: number,
          max: number,
        ): void;
      };
    // Turns the callback into a promise of the current count, for a limit of 5 in 60 seconds.
    const hit = (store: ReturnType<typeof route>, key = 'writer:someone') =>
      new Promise<number>((resolve, reject) =>
        store.incr(key, (err, res) => (err ? reject(err) : resolve(res!.current)), 60_000, 5),
      );
    const [comments, commentsElsewhere, moments] = [
      route(one, '/comment'),
      route(two, '/comment'),
      route(one, '/moment'),
    ];
    expect([await hit(comments), await hit(commentsElsewhere), await hit(comments)]).toEqual([1, 2, 3]);
    expect(await hit(moments)).toBe(1);

    await redis.kill();
    // Counted by the process alone, from nothing: a limit still, not an error.
    expect([await hit(comments), await hit(comments)]).toEqual([1, 2]);
    await redis.restart();
    // Shared again once a fresh key counted by one is at 2 on the other.
    let round = 0;
    // The key changes with the round because a round tried too early leaves local counts behind,
    // and a reused key would then not start at 1.
    await waitUntil(async () => {
      const key = `writer:back-${(round += 1)}`;
      return (await hit(comments, key)) === 1 && (await hit(commentsElsewhere, key)) === 2;
    });
  }, 30_000);

  it('still limits while Redis is away, each process counting alone, and shares again once it is back', async () => {
    await redis.kill();
    const now = Date.now();
    for (let i = 0; i < 3; i += 1) expect(await one.take(tries('away'), now)).toBe(0);
    expect(await one.take(tries('away'), now)).toBeGreaterThan(0);
    const held = await one.hold({ name: 'away-slots' }, 'person', 1, 60_000);
    expect(typeof held).toBe('function');
    expect(await one.hold({ name: 'away-slots' }, 'person', 1, 60_000)).toEqual({ held: 1 });

    await redis.restart();
    // A fresh key each round: shared again once a try of one fills the window for the other.
    let round = 0;
    await waitUntil(async () => {
      const key = `back-${(round += 1)}`;
      // While the stores count apart, both takes return 0 and the round fails; the second must be
      // refused by the first one's try.
      return (await one.take(tries(key, 1), Date.now())) === 0 && (await two.take(tries(key, 1), Date.now())) > 0;
    });
  }, 30_000);
});

/**
 * Checks at once, then about every 100 ms. The deadline is looked at after a failed check, so a
 * slow check can overrun it, and an error thrown by the check ends the wait immediately.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}
