import { LRUCache } from 'lru-cache';

import type { DatabaseHandle } from '../db';

export interface KeptValues<T> {
  /** The value under `key`: the kept one while it still holds, else built now by `build`. */
  get(key: string, build: () => Promise<T>): Promise<T>;
  /** Drops the value under `key`, and a build of it under way: the next `get` reads it afresh. */
  forget(key: string): void;
}

interface Kept<T> {
  writes: number;
  builtAt: number;
  value: Promise<T>;
}

/**
 * Values read from the database, kept while this process has written nothing since they were read. Writes by
 * other processes (the admin command, a second server) are not counted here: a value older than `maxAgeMs`
 * is read again, and until that read is back the kept one is still answered, so a busy route never makes
 * its callers wait for the refresh (with `staleWhileRefreshing: false` they wait for the new read instead).
 * Requests that miss together wait for one build instead of each making it.
 */
export function keptWhileUnchanged<T>(
  database: DatabaseHandle,
  options: { maxAgeMs: number; maxEntries: number; staleWhileRefreshing?: boolean },
): KeptValues<T> {
  const answerStale = options.staleWhileRefreshing ?? true;
  const kept = new LRUCache<string, Kept<T>>({ max: options.maxEntries });
  const refreshing = new Set<string>();

  const store = (key: string, writes: number, value: Promise<T>) => {
    const entry = { writes, builtAt: Date.now(), value };
    kept.set(key, entry);
    return entry;
  };

  return {
    get(key, build) {
      const writes = database.writes.count;
      const hit = kept.get(key);
      const fresh = hit && Date.now() - hit.builtAt < options.maxAgeMs;
      if (hit && hit.writes === writes && (answerStale || fresh)) {
        if (!fresh && !refreshing.has(key)) {
          refreshing.add(key);
          build()
            .then((value) => {
              // Unless a write came meanwhile: then the next request builds afresh anyway.
              if (kept.get(key) === hit) store(key, writes, Promise.resolve(value));
            })
            .catch(() => kept.get(key) === hit && kept.delete(key))
            .finally(() => refreshing.delete(key));
        }
        return hit.value;
      }
      const entry = store(key, writes, build());
      // A failed build is not kept: the next request tries again.
      entry.value.catch(() => {
        if (kept.get(key) === entry) kept.delete(key);
      });
      return entry.value;
    },
    forget(key) {
      kept.delete(key);
    },
  };
}

export interface ReplyCache {
  /** The JSON text of the reply under `key`: the kept one while it still holds, else built now by `build`. */
  json(key: string, build: () => Promise<unknown>): Promise<string>;
}

/** Finished replies of busy read routes, as JSON text, kept as `keptWhileUnchanged` keeps values. */
export function replyCache(database: DatabaseHandle, options: { maxAgeMs: number; maxEntries: number }): ReplyCache {
  const replies = keptWhileUnchanged<string>(database, options);
  return { json: (key, build) => replies.get(key, () => build().then((value) => JSON.stringify(value))) };
}
