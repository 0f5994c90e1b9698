import { createRequire } from 'node:module';

import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

import { WindowCounters } from './window_counters';

/** One window a try is counted in: `key` within `space`, at most `max` per `windowMs`. */
export interface LimitCheck {
  space: LimitSpace;
  key: string;
  max: number;
  windowMs: number;
}

/**
 * A family of counters. `maxEntries` bounds what this process keeps in memory for it: for keys a client can
 * make up at will (names typed, addresses), so flooding one space with junk forgets only other junk of that
 * space. Without it nothing is pushed out and only ended windows go (accounts that exist).
 */
export interface LimitSpace {
  name: string;
  maxEntries?: number;
}

/** The callback store @fastify/rate-limit calls (`store` in its options): one per route through `child`. */
export interface RateLimitStore {
  incr(
    key: string,
    cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
    timeWindow: number,
    max: number,
  ): void;
  child(routeOptions: RouteLimitOptions): RateLimitStore;
}
interface RouteLimitOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  cache?: number;
  routeInfo: { method: string; url: string };
}

/**
 * Every limit of the server counts here: sign-in tries, wrong sign-up codes, uploads at once and, through
 * @fastify/rate-limit's `store`, the per-route write limits. With Redis every process counts together;
 * without it (or while Redis is away) each process counts what it saw, in memory.
 */
export interface LimitStore {
  readonly shared: boolean;
  /**
   * Counts one try in every window when all are under their max, in one step, so parallel tries cannot
   * all pass; otherwise counts nothing and gives the seconds until the fullest window ends.
   */
  take(checks: LimitCheck[], now: number): Promise<number>;
  /** Takes one try back from every window (a right password is not a failed try). */
  giveBack(checks: LimitCheck[], now: number): Promise<void>;
  /**
   * Holds one of `max` slots of `key` (things going on at once): a release function, or the number already
   * held when all are taken. A slot whose process died is freed after `leaseMs`.
   */
  hold(space: LimitSpace, key: string, max: number, leaseMs: number): Promise<(() => Promise<void>) | { held: number }>;
  /** For `app.register(rateLimit, { store })`. */
  readonly rateLimitStore: FastifyRateLimitStoreCtor;
  /** Connects to Redis, if counting there; a Redis that cannot be reached stops the start. */
  open(): Promise<void>;
  close(): Promise<void>;
}

const KEY_PREFIX = 'narvi:limit:';
const COMMAND_TIMEOUT_MS = 2_000;

// Every window checked before any is counted; a full one answers its time left in ms.
const TAKE_LUA = `
local n = #KEYS
local wait = 0
for i = 1, n do
  local current = tonumber(redis.call('GET', KEYS[i]) or '0')
  if current >= tonumber(ARGV[2 * i - 1]) then
    local ttl = redis.call('PTTL', KEYS[i])
    if ttl > wait then wait = ttl end
  end
end
if wait > 0 then return wait end
for i = 1, n do
  if redis.call('INCR', KEYS[i]) == 1 then redis.call('PEXPIRE', KEYS[i], ARGV[2 * i]) end
end
return 0
`;
const GIVE_BACK_LUA = `
for i = 1, #KEYS do
  local current = tonumber(redis.call('GET', KEYS[i]) or '0')
  if current > 0 then redis.call('DECR', KEYS[i]) end
end
return 0
`;
const HOLD_LUA = `
local current = tonumber(redis.call('GET', KEYS[1]) or '0')
if current >= tonumber(ARGV[1]) then return -current end
redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return current + 1
`;
const RELEASE_LUA = `
if tonumber(redis.call('GET', KEYS[1]) or '0') > 1 then return redis.call('DECR', KEYS[1]) end
redis.call('DEL', KEYS[1])
return 0
`;

const require = createRequire(import.meta.url);
// @fastify/rate-limit's own stores, which its `store` option does not reach otherwise.
const { LocalStore, RedisStore } = {
  LocalStore: require('@fastify/rate-limit/store/LocalStore.js') as new (
    continueExceeding?: boolean,
    exponentialBackoff?: boolean,
    cache?: number,
  ) => RateLimitStore,
  RedisStore: require('@fastify/rate-limit/store/RedisStore.js') as new (
    continueExceeding: boolean | undefined,
    exponentialBackoff: boolean | undefined,
    redis: Redis,
    key?: string,
  ) => RateLimitStore,
};

/** What this process counts by itself: without Redis, and in place of Redis while it is away. */
class MemoryCounts {
  private readonly spaces = new Map<string, WindowCounters>();
  private readonly held = new Map<string, number>();

  private counters(space: LimitSpace): WindowCounters {
    let counters = this.spaces.get(space.name);
    if (!counters) this.spaces.set(space.name, (counters = new WindowCounters(space.maxEntries)));
    return counters;
  }

  take(checks: LimitCheck[], now: number): number {
    const wait = Math.max(0, ...checks.map((c) => this.counters(c.space).waitFor(c.key, c.max, now)));
    if (wait > 0) return wait;
    for (const c of checks) this.counters(c.space).add(c.key, c.windowMs, now);
    return 0;
  }

  giveBack(checks: LimitCheck[], now: number): void {
    for (const c of checks) this.counters(c.space).remove(c.key, now);
  }

  hold(key: string, max: number): (() => void) | { held: number } {
    const now = this.held.get(key) ?? 0;
    if (now >= max) return { held: now };
    this.held.set(key, now + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }
}

function memoryStore(memory: MemoryCounts): LimitStore {
  return {
    shared: false,
    take: async (checks, now) => memory.take(checks, now),
    giveBack: async (checks, now) => memory.giveBack(checks, now),
    hold: async (space, key, max) => {
      const held = memory.hold(`${space.name}:${key}`, max);
      return typeof held === 'function' ? async () => held() : held;
    },
    rateLimitStore: class {
      constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
        return new LocalStore(options.continueExceeding, options.exponentialBackoff, 100_000);
      }
    } as unknown as FastifyRateLimitStoreCtor,
    open: async () => undefined,
    close: async () => undefined,
  };
}

function redisStore(url: string, log: FastifyBaseLogger | undefined): LimitStore {
  const memory = new MemoryCounts();
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 10_000,
    commandTimeout: COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
  });
  let away = false;
  redis.on('error', (err: Error) => log?.warn({ err: err.message }, 'Redis connection trouble (limits)'));
  redis.on('ready', () => {
    if (away) log?.info('limits count in Redis again');
    away = false;
  });
  // While Redis is away a limit still holds, counted by this process alone: never no limit at all.
  const fellBack = (err: unknown) => {
    if (!away)
      log?.warn(
        { err: err instanceof Error ? err.message : String(err) },
        'limits count in this process until Redis is back',
      );
    away = true;
  };
  const key = (space: LimitSpace, k: string) => `${KEY_PREFIX}${space.name}:${k}`;
  const script = (lua: string, keys: string[], args: (string | number)[]) =>
    redis.eval(lua, keys.length, ...keys, ...args) as Promise<number>;

  const fastifyStore = (
    options: RouteLimitOptions | { continueExceeding?: boolean; exponentialBackoff?: boolean },
    prefix: string,
  ) => {
    const shared = new RedisStore(options.continueExceeding, options.exponentialBackoff, redis, prefix);
    const local = new LocalStore(options.continueExceeding, options.exponentialBackoff, 100_000);
    const store: RateLimitStore = {
      incr(k, cb, timeWindow, max) {
        shared.incr(
          k,
          (err, res) => {
            if (!err) return cb(null, res);
            fellBack(err);
            local.incr(k, cb, timeWindow, max);
          },
          timeWindow,
          max,
        );
      },
      child: (route) => fastifyStore(route, `${prefix}${route.routeInfo.method}${route.routeInfo.url}-`),
    };
    return store;
  };

  return {
    shared: true,
    async take(checks, now) {
      try {
        const ms = await script(
          TAKE_LUA,
          checks.map((c) => key(c.space, c.key)),
          checks.flatMap((c) => [c.max, c.windowMs]),
        );
        return Math.ceil(ms / 1000);
      } catch (err) {
        fellBack(err);
        return memory.take(checks, now);
      }
    },
    async giveBack(checks, now) {
      try {
        await script(
          GIVE_BACK_LUA,
          checks.map((c) => key(c.space, c.key)),
          [],
        );
      } catch (err) {
        fellBack(err);
        memory.giveBack(checks, now);
      }
    },
    async hold(space, k, max, leaseMs) {
      const slot = key(space, k);
      let count: number;
      try {
        count = await script(HOLD_LUA, [slot], [max, leaseMs]);
      } catch (err) {
        fellBack(err);
        const held = memory.hold(slot, max);
        return typeof held === 'function' ? async () => held() : held;
      }
      if (count < 0) return { held: -count };
      return async () => {
        await script(RELEASE_LUA, [slot], []).catch((err: unknown) => fellBack(err));
      };
    },
    rateLimitStore: class {
      constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
        return fastifyStore(options, `${KEY_PREFIX}route:`);
      }
    } as unknown as FastifyRateLimitStoreCtor,
    async open() {
      try {
        await redis.connect();
      } catch (err) {
        redis.disconnect();
        throw new Error(`REDIS_URL: cannot reach Redis (${(err as Error).message})`);
      }
    },
    async close() {
      await (redis.status === 'ready' ? redis.quit() : redis.disconnect());
    },
  };
}

const stores = new WeakMap<object, LimitStore>();

/**
 * The one limit store for these settings: every caller with the same settings object shares its counts
 * (and its Redis connection). In Redis with `REDIS_URL`, else in this process's memory.
 */
export function limitStore(settings: { REDIS_URL?: string }, log?: FastifyBaseLogger): LimitStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.REDIS_URL ? redisStore(settings.REDIS_URL, log) : memoryStore(new MemoryCounts());
    stores.set(settings, store);
  }
  return store;
}
