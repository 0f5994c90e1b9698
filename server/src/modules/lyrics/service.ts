import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';

import { LrcParser, withoutTimeTags } from '@narvi/singing';

import { searchLibrarySongs, searchWords } from '../../media/library';
import { catalogueSongsWithLyrics } from './repo';
import { upstreamEntry, type LyricsEntry } from './schemas';

const LOCAL_LIMIT = 20;
const UPSTREAM_LIMIT = 20;
const UPSTREAM_TIMEOUT_MS = 6_000;
const UPSTREAM_MAX_BYTES = 4 * 1024 * 1024;

/**
 * The words of an LRC text without its time tags: what a lyrics service calls the plain lyrics. Lines are read
 * as the studio reads them, in the order they are written, a line with several start times once.
 */
export function plainLyricsOf(lrc: string): string {
  return lrc
    .split(/\r\n|\r|\n/)
    .flatMap((line) => LrcParser.parse(line).slice(0, 1))
    .map((line) => withoutTimeTags(line.text))
    .filter((text) => text !== '')
    .join('\n');
}

function localEntry(id: string, title: string, artist: string, duration: number, lrc: string): LyricsEntry {
  const synced = lrc.trim();
  return {
    id,
    trackName: title,
    artistName: artist,
    albumName: '',
    duration: Math.round(duration),
    instrumental: synced === '',
    plainLyrics: synced === '' ? null : plainLyricsOf(synced),
    syncedLyrics: synced === '' ? null : synced,
  };
}

// Answers of the outside service, per search text; bounded in count and age.
const upstreamCache = new LRUCache<string, LyricsEntry[]>({ max: 500, ttl: 60 * 60_000 });

/**
 * Synced-lyrics search: our own songs first (the catalogue's and the global library's, every word of the
 * text in the title or artist), then the outside service when one is configured. The outside service
 * failing leaves our own answers.
 */
export async function searchLyrics(app: FastifyInstance, text: string): Promise<LyricsEntry[]> {
  const words = searchWords(text);
  const [catalogue, library] = await Promise.all([
    catalogueSongsWithLyrics(app.db, words, LOCAL_LIMIT),
    searchLibrarySongs(app, text, LOCAL_LIMIT),
  ]);
  const local: LyricsEntry[] = [];
  const seen = new Set<string>();
  // A library song made into a catalogue song is the same song twice; the first one found stays.
  for (const entry of [
    ...catalogue.map((s) => localEntry(s.id, s.title, s.artist, Number(s.duration), s.lyrics_lrc)),
    ...library.map((s) => localEntry(s.id, s.title, s.artist, Number(s.duration), s.lyrics_lrc)),
  ]) {
    if (seen.has(sameSong(entry))) continue;
    seen.add(sameSong(entry));
    local.push(entry);
  }
  const upstreamUrl = app.settings.LYRICS_UPSTREAM_URL;
  if (!upstreamUrl) return local;
  // The outside service often lists one song several times (with and without timing); all of those stay.
  const outside = await upstreamLyrics(app, upstreamUrl, text);
  return [...local, ...outside.filter((e) => !seen.has(sameSong(e)))];
}

const sameSong = (e: LyricsEntry) => `${e.trackName.toLowerCase()}\n${e.artistName.toLowerCase()}`;

/** The first synced lyrics found for a title and artist, or the empty string. */
export async function findSyncedLyrics(app: FastifyInstance, title: string, artist: string): Promise<string> {
  const entries = await searchLyrics(app, `${title} ${artist}`);
  return entries.find((e) => e.syncedLyrics)?.syncedLyrics ?? '';
}

async function upstreamLyrics(app: FastifyInstance, base: string, text: string): Promise<LyricsEntry[]> {
  const key = text.trim().toLowerCase();
  const cached = upstreamCache.get(`${base}\n${key}`);
  if (cached) return cached;
  try {
    const url = new URL('api/search', base.endsWith('/') ? base : `${base}/`);
    url.searchParams.set('q', text.trim());
    const response = await fetch(url, {
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      headers: { accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > UPSTREAM_MAX_BYTES) throw new Error('answer too large');
    const body = await response.text();
    if (body.length > UPSTREAM_MAX_BYTES) throw new Error('answer too large');
    const parsed: unknown = JSON.parse(body);
    if (!Array.isArray(parsed)) throw new Error('answer is not a list');
    const entries: LyricsEntry[] = [];
    for (const [i, item] of parsed.slice(0, UPSTREAM_LIMIT).entries()) {
      const entry = upstreamEntry.safeParse(item);
      if (!entry.success) continue;
      const e = entry.data;
      entries.push({
        id: e.id ?? `upstream-${i}`,
        trackName: e.trackName,
        artistName: e.artistName,
        albumName: e.albumName ?? '',
        duration: e.duration,
        instrumental: e.instrumental,
        plainLyrics: e.plainLyrics ?? null,
        syncedLyrics: e.syncedLyrics ?? null,
      });
    }
    upstreamCache.set(`${base}\n${key}`, entries);
    return entries;
  } catch (err) {
    app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'outside lyrics service failed');
    return [];
  }
}
