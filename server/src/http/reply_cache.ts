import type { DatabaseHandle } from '../db';

export interface ReplyCache {
  /** The JSON text of the reply under `key`: the kept one while it still holds, else built now by `build`. */
  json(key: string, build: () => Promise<unknown>): Promise<string>;
}

interface Kept {
  writes: number;
  builtAt: number;
  body: Promise<string>;
}

/**
 * Finished replies of busy read routes, kept while this process has written nothing since they were built,
 * and for `maxAgeMs` at most: writes by other processes (the admin command, a second server) are not counted
 * here and show after that long. Requests that miss together wait for one build instead of each making it.
 */
export function replyCache(database: DatabaseHandle, options: { maxAgeMs: number; maxEntries: number }): ReplyCache {
  const kept = new Map<string, Kept>();
  return {
    json(key, build) {
      const writes = database.writes.count;
      const now = Date.now();
      const hit = kept.get(key);
      if (hit && hit.writes === writes && now - hit.builtAt < options.maxAgeMs) return hit.body;
      const body = build().then((value) => JSON.stringify(value));
      const entry = { writes, builtAt: now, body };
      kept.delete(key);
      kept.set(key, entry);
      if (kept.size > options.maxEntries) kept.delete(kept.keys().next().value!);
      // A failed build is not kept: the next request tries again.
      body.catch(() => {
        if (kept.get(key) === entry) kept.delete(key);
      });
      return body;
    },
  };
}
