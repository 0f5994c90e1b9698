/*
 * Answers a song search from one of two sources: the built-in library when no provider URL is set,
 * otherwise the outside provider. Provider answers pass through a module-wide cache, then a fetch,
 * then the zod schemas, which turn loosely shaped JSON into `GlobalSongResult` objects. A separate
 * function derives the media host list from the same settings.
 */
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import { z } from 'zod';

import { HttpError } from '../http/errors';
import { libraryResult, searchLibrarySongs, type GlobalSongResult } from './library';

/**
 * The outside song search behind GLOBAL_SEARCH_URL (see PROVIDERS.md): GET the URL with the query value
 * `query`, answered with JSON `{ "results": [...] }` (or the list itself, or under `data.results`), each
 * result in the global song result shape. We keep only those keys, checked, and only http(s) URLs.
 */
const PROVIDER_TIMEOUT_MS = 8_000;
const PROVIDER_MAX_BYTES = 2 * 1024 * 1024;
const MAX_RESULTS = 30;

const link = z.object({
  quality: z.string().max(50).optional(),
  url: z
    .string()
    .max(2000)
    .regex(/^https?:\/\//i),
});
/**
 * A value that is not an array becomes an empty list, and a bad entry is dropped on its own, so
 * one broken link does not cost the song its other links.
 */
const links = z
  .array(z.unknown())
  .catch([])
  .transform((items) =>
    items.flatMap((item) => {
      const parsed = link.safeParse(item);
      return parsed.success ? [{ quality: parsed.data.quality ?? '', url: parsed.data.url }] : [];
    }),
  );
/**
 * Among the fields, only a bad `id` rejects a result, since the rest fall back: a duration of
 * "215" becomes 215, while "abc" or a missing one becomes 0.
 */
const providerResult = z.object({
  id: z.union([z.string().max(200), z.number()]).optional(),
  name: z.string().max(300).catch('Unknown'),
  primaryArtists: z.string().max(300).catch('Unknown'),
  image: links.optional().default([]),
  downloadUrl: links.optional().default([]),
  duration: z.coerce.number().nonnegative().finite().catch(0),
});

const providerCache = new LRUCache<string, GlobalSongResult[]>({ max: 300, ttl: 10 * 60_000 });

export async function searchGlobalSongs(app: FastifyInstance, query: string): Promise<GlobalSongResult[]> {
  const provider = app.settings.GLOBAL_SEARCH_URL;
  if (!provider) return (await searchLibrarySongs(app, query, MAX_RESULTS)).map((row) => libraryResult(app, row));
  if (query.trim() === '') return [];
  return askProvider(app, provider, query.trim());
}

async function askProvider(app: FastifyInstance, provider: string, query: string): Promise<GlobalSongResult[]> {
  // Lower-casing lets "Hello" and "hello" share one entry.
  const key = `${provider}\n${query.toLowerCase()}`;
  const cached = providerCache.get(key);
  // An empty array is truthy, so a search that found nothing is served from the cache too.
  if (cached) return cached;
  let body: unknown;
  // A malformed provider URL, a timeout, a bad status and invalid JSON all end in the same 502,
  // and as the throw comes before the cache is written, the next search asks again.
  try {
    const url = new URL(provider);
    url.searchParams.set('query', query);
    const response = await fetch(url, {
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      headers: { accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const text = await response.text();
    if (text.length > PROVIDER_MAX_BYTES) throw new Error('answer too large');
    body = JSON.parse(text);
  } catch (err) {
    app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'global song search provider failed');
    throw new HttpError(502, 'The global song search is not available right now, please try again later');
  }
  const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
  // `record` turns null and plain values into `{}`, so these lookups give undefined instead of
  // throwing.
  const list = Array.isArray(body) ? body : (record(body).results ?? record(record(body).data).results);
  // The cut comes before the checks: if 2 of the first 30 items are rejected, 28 come back, even
  // when the provider sent more.
  const results = (Array.isArray(list) ? list : []).slice(0, MAX_RESULTS).flatMap((item, i) => {
    const parsed = providerResult.safeParse(item);
    if (!parsed.success) return [];
    const r = parsed.data;
    return [
      {
        id: String(r.id ?? i),
        name: r.name,
        primaryArtists: r.primaryArtists,
        image: r.image,
        downloadUrl: r.downloadUrl,
        duration: Math.round(r.duration),
      },
    ];
  });
  providerCache.set(key, results);
  return results;
}

/** The hosts the provider's audio and covers may be downloaded from. */
export function providerMediaHosts(settings: { GLOBAL_SEARCH_URL?: string; GLOBAL_MEDIA_HOSTS?: string }): string[] {
  // A configured list replaces the provider's own host rather than adding to it.
  if (settings.GLOBAL_MEDIA_HOSTS) {
    return settings.GLOBAL_MEDIA_HOSTS.split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
  }
  if (!settings.GLOBAL_SEARCH_URL) return [];
  try {
    return [new URL(settings.GLOBAL_SEARCH_URL).hostname.toLowerCase()];
  } catch {
    return [];
  }
}
