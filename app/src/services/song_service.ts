import { lenient, songReplies, type newSongBody, type RequestBody } from '@narvi/contract';

import { isRecord, type JsonRecord } from '@/utils/records';

import { apiPath, catchAll, decode, messageOf, send, wrapped, type Result } from './http';

// The song catalogue, the global song search, turning a found song into a catalogue song, and adding a
// song. None of the catalogue reads sends a token.

/** The catalogue (`data`: the whole reply, a list of song records), filtered by the search text if any. */
export function getSongs(search: string): Promise<Result> {
  return wrapped(
    { method: 'GET', path: '/api/songs', query: search === '' ? undefined : { search }, json: true, token: 'none' },
    { ok: [200], data: 'whole', fallback: 'Failed to load songs' },
  );
}

const readListedSong = lenient(songReplies.page.shape.data.element);

/** Songs on a page of the Sing tab's list. */
export const SONG_PAGE_SIZE = 30;

/** What the catalogue's list is asked for: the search text, the order, the origin, and where the page starts. */
export interface SongListQuery {
  search: string;
  order?: 'new' | 'hot';
  origin?: 'official' | 'original';
  before?: string | null;
}

/**
 * A page of the catalogue (without lyrics: the studio reads them by the song's id) and where the next one
 * starts. Raises the reply's message, else "Failed to load songs". A server that answers the whole list at
 * once (a bare list) reads as its only page.
 */
export async function getSongsPage(query: SongListQuery): Promise<{ items: JsonRecord[]; nextCursor: string | null }> {
  const params: Record<string, string | number> = { limit: SONG_PAGE_SIZE };
  if (query.search !== '') params.search = query.search;
  if (query.order === 'hot') params.order = 'hot';
  if (query.origin) params.origin = query.origin;
  if (query.before) params.before = query.before;
  const { sent, reply } = await send({ method: 'GET', path: '/api/songs', query: params, json: true, token: 'none' });
  if (!sent) throw new Error('Failed to load songs');
  const body = decode(reply);
  if (reply.status !== 200) throw new Error(messageOf(body) ?? 'Failed to load songs');
  if (Array.isArray(body)) return { items: body.filter(isRecord).map(readListedSong), nextCursor: null };
  const data = isRecord(body) ? body.data : undefined;
  const next = isRecord(body) ? body.nextCursor : undefined;
  return {
    items: Array.isArray(data) ? data.filter(isRecord).map(readListedSong) : [],
    nextCursor: typeof next === 'string' && next !== '' ? next : null,
  };
}

/**
 * One catalogue song with its lyrics (`data`: the song record). Recordings embed their song without the
 * lyrics, so the studio reads them here when it opens a song from a recording.
 */
export function getSong(songId: string): Promise<Result> {
  return wrapped(
    { method: 'GET', path: apiPath`/api/songs/${songId}`, json: true, token: 'none' },
    { ok: [200], fallback: 'Failed to load song' },
  );
}

/** How far the studio can move a song's key, in semitones either way (the server refuses more). */
export { MAX_KEY_SHIFT } from '@narvi/contract';

/**
 * The song's backing track moved by `semitones`: `data` is {state: 'ready', url} once the server has it,
 * or {state: 'rendering', retryAfterMs} while it renders (ask again after that long).
 */
export function getSongKey(songId: string, semitones: number): Promise<Result> {
  return wrapped(
    { method: 'GET', path: apiPath`/api/songs/${songId}/key/${String(semitones)}`, json: true, token: 'required' },
    { ok: [200, 202], fallback: 'Failed to change the key' },
  );
}

/** Songs found outside the catalogue (`data`: the reply's `results`). */
export function searchGlobalSongs(query: string): Promise<Result> {
  return wrapped(
    { method: 'GET', path: '/api/songs/global/search', query: { query }, json: true, token: 'none' },
    {
      ok: [200],
      accept: (body) => isRecord(body) && body.success === true,
      data: 'results',
      fallback: 'Search failed',
    },
  );
}

export interface AISongRequest {
  title: string;
  artist: string;
  coverUrl: string;
  downloadUrl: string;
  duration: number;
}

/** Has the server turn a global search result into a catalogue song, returned under `song`. */
export function processAISong(request: AISongRequest): Promise<Result> {
  const { title, artist, coverUrl, downloadUrl, duration } = request;
  return wrapped(
    {
      method: 'POST',
      path: '/api/songs/process',
      json: true,
      token: 'none',
      body: { title, artist, coverUrl, downloadUrl, duration },
    },
    { ok: [200, 201], data: 'song', as: 'song', fallback: 'Failed to process AI karaoke' },
  );
}

export interface NewSong {
  title: string;
  artist: string;
  instrumentalS3Url: string;
  lyricsLrc: string;
  duration: number;
  coverImageS3Url: string;
}

/**
 * Adds a song to the catalogue, with the token when one is stored. Only 201 counts as created; any other
 * reply fails with the server's `message`, which is written for people, else a plain sentence.
 */
export function createSong(song: NewSong): Promise<Result> {
  const { title, artist, instrumentalS3Url, lyricsLrc, duration, coverImageS3Url } = song;
  return catchAll(async () => {
    const { reply } = await send({
      method: 'POST',
      path: '/api/songs',
      json: true,
      token: 'ifPresent',
      body: { title, artist, instrumentalS3Url, lyricsLrc, duration, coverImageS3Url } satisfies RequestBody<
        typeof newSongBody
      >,
    });
    if (reply.status === 201) return { success: true };
    let body: unknown = null;
    try {
      body = JSON.parse(reply.text);
    } catch {
      // A reply that is not JSON (a proxy's error page) has no message for people.
    }
    return { success: false, message: messageOf(body) ?? 'Could not save the song. Please try again.' };
  });
}
