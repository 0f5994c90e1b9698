import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

import type { DatabaseHandle } from '../db';

/** What a kept value was read from: the keys whose writes make it old (see `WriteTracker`). */
export type DependsOn<T> = (value: T) => readonly string[];

export interface KeptValues<T> {
  /**
   * The value under `key`: the kept one while it still holds, else built now by `build`. The value holds
   * until a write touches one of the keys `dependsOn` names for it, or a write that may touch anything.
   */
  get(key: string, build: () => Promise<T>, dependsOn?: DependsOn<T>): Promise<T>;
  /** Drops the value under `key`, and a build of it under way: the next `get` reads it afresh. */
  forget(key: string): void;
  /** Whether a value under `key` is kept, built, and still holds: `get` would answer it without a read. */
  holds(key: string): boolean;
  /**
   * Keeps `value` under `key`, read from what stood at `mark` (the tracker's mark when its read began): it
   * holds while nothing `keys` name was written since then.
   */
  put(key: string, value: T, mark: number, keys: readonly string[]): void;
}

interface Kept<T> {
  /** The tracker's mark when the read began. */
  mark: number;
  builtAt: number;
  value: Promise<T>;
  /** What the value depends on, once it is built. */
  keys: readonly string[] | null;
}

/**
 * Values read from the database, kept while this process has written nothing they depend on since they
 * were read. Writes by other processes reach here through the tracker's listeners (Redis) where there are
 * any; otherwise (and should a message be lost) a value older than `maxAgeMs` is read again, and until that
 * read is back the kept one is still answered, so a busy route never makes its callers wait for the refresh
 * (with `staleWhileRefreshing: false` they wait for the new read instead). Requests that miss together wait
 * for one build instead of each making it.
 */
export function keptWhileUnchanged<T>(
  database: DatabaseHandle,
  options: { maxAgeMs: number; maxEntries: number; staleWhileRefreshing?: boolean },
): KeptValues<T> {
  const answerStale = options.staleWhileRefreshing ?? true;
  const tracker = database.writes;
  const kept = new LRUCache<string, Kept<T>>({ max: options.maxEntries });
  const refreshing = new Set<string>();

  const holds = (entry: Kept<T>) =>
    // A build still under way says what it depends on only once it is back: until then any write may matter.
    entry.keys === null ? tracker.mark === entry.mark : tracker.unchangedSince(entry.mark, entry.keys);

  const store = (key: string, mark: number, value: Promise<T>, dependsOn: DependsOn<T> | undefined) => {
    const entry: Kept<T> = { mark, builtAt: Date.now(), value, keys: null };
    kept.set(key, entry);
    value.then(
      (v) => void (entry.keys = dependsOn ? dependsOn(v) : []),
      // A failed build is not kept: the next request tries again.
      () => kept.get(key) === entry && kept.delete(key),
    );
    return entry;
  };

  return {
    get(key, build, dependsOn) {
      const hit = kept.get(key);
      let fresh = hit && Date.now() - hit.builtAt < options.maxAgeMs;
      // Past its age a value is read again, unless every other writer is known to have touched nothing
      // it depends on meanwhile.
      if (hit && !fresh && hit.keys !== null && tracker.seesOtherWriters() && holds(hit)) {
        hit.builtAt = Date.now();
        fresh = true;
      }
      if (hit && holds(hit) && (answerStale || fresh)) {
        if (!fresh && !refreshing.has(key)) {
          refreshing.add(key);
          const mark = tracker.mark;
          build()
            .then((value) => {
              // Unless a write came meanwhile: then the next request builds afresh anyway.
              if (kept.get(key) === hit) store(key, mark, Promise.resolve(value), dependsOn);
            })
            .catch(() => kept.get(key) === hit && kept.delete(key))
            .finally(() => refreshing.delete(key));
        }
        return hit.value;
      }
      return store(key, tracker.mark, build(), dependsOn).value;
    },
    forget(key) {
      kept.delete(key);
    },
    holds(key) {
      const hit = kept.get(key);
      return hit !== undefined && hit.keys !== null && holds(hit);
    },
    put(key, value, mark, keys) {
      store(key, mark, Promise.resolve(value), () => keys);
    },
  };
}

export interface ReplyCache {
  /**
   * The JSON text of the reply under `key`: the kept one while it still holds, else built now by `build`;
   * `dependsOn` names what the reply was read from, as for `keptWhileUnchanged`.
   */
  json<V>(key: string, build: () => Promise<V>, dependsOn?: DependsOn<V>): Promise<string>;
  /**
   * Sends the reply under `key` as `json` finds it, compressed as the client accepts: each kept reply is
   * compressed once for each encoding asked for, off the event loop, rather than for every request.
   */
  send<V>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<V>,
    dependsOn?: DependsOn<V>,
    alias?: Alias,
  ): Promise<FastifyReply>;
  /** Sends the reply kept under an alias (see `send`) if it still holds; null when the route must build it. */
  sendAlias(request: FastifyRequest, reply: FastifyReply, alias: string): Promise<FastifyReply> | null;
}

/**
 * A second key the reply sent is kept under, e.g. one viewer's own, when many viewers share one reply: the
 * next request of that viewer finds it at once. It holds while the reply does and nothing under `dependsOn`
 * was written since `mark`, the tracker's mark when the route began putting the reply together.
 */
export interface Alias {
  key: string;
  mark: number;
  dependsOn: readonly string[];
}

// Below this a reply goes out as it is: compressing it would save less than the header costs.
const COMPRESS_FROM_BYTES = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const compressors: Record<Encoding, (text: string) => Promise<Buffer>> = {
  // Quality 4: close to gzip's speed and still smaller; a kept reply is compressed often as it changes.
  br: (text) => brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => gzip(text),
};

interface KeptReply {
  text: string;
  keys: readonly string[];
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** Finished replies of busy read routes, as JSON text, kept as `keptWhileUnchanged` keeps values. */
export function replyCache(database: DatabaseHandle, options: { maxAgeMs: number; maxEntries: number }): ReplyCache {
  const replies = keptWhileUnchanged<KeptReply>(database, options);
  const kept = <V>(key: string, build: () => Promise<V>, dependsOn?: DependsOn<V>) =>
    replies.get(
      key,
      () =>
        build().then((value) => ({
          text: JSON.stringify(value),
          keys: dependsOn ? dependsOn(value) : [],
          encoded: {},
        })),
      (r) => r.keys,
    );
  return {
    json: async (key, build, dependsOn) => (await kept(key, build, dependsOn)).text,
    send: async (request, reply, key, build, dependsOn, alias) => {
      const found = await kept(key, build, dependsOn);
      if (alias) replies.put(alias.key, found, alias.mark, [...found.keys, ...alias.dependsOn]);
      return sendKept(request, reply, found);
    },
    sendAlias: (request, reply, alias) => {
      if (!replies.holds(alias)) return null;
      // Past its age with nobody to vouch, the alias is dropped and the route builds the reply again.
      return replies
        .get(alias, () => Promise.reject(new Error('an alias is put by its route')))
        .then((found) => sendKept(request, reply, found));
    },
  };
}

async function sendKept(request: FastifyRequest, reply: FastifyReply, found: KeptReply): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const accepted = request.headers['accept-encoding'];
  const encoding =
    found.text.length < COMPRESS_FROM_BYTES || !accepted
      ? undefined
      : (negotiate(accepted, [...ENCODINGS]) as Encoding | null);
  if (!encoding) return reply.send(found.text);
  found.encoded[encoding] ??= compressors[encoding](found.text);
  return reply.header('Content-Encoding', encoding).send(await found.encoded[encoding]);
}
