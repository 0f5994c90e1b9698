import { lenient, lyricsSearchReply } from '@narvi/contract';

import { lyricsOrigin } from '@/config';
import { isRecord, type JsonRecord } from '@/utils/records';

import { decode, send } from './http';

// The public synced-lyrics search, used when adding a song to the catalogue.

// Each entry as the contract reads it: a key of the wrong type is left out (a null `syncedLyrics` stays null).
const readEntry = lenient(lyricsSearchReply.element);

export interface LyricsSearch {
  status: number;
  /** The entries of a 200 reply (each may carry `syncedLyrics` and `duration`); empty for other statuses. */
  entries: JsonRecord[];
}

/**
 * Searches by "title artist", sending no headers. Throws when the service cannot be reached or a 200
 * reply is not a JSON array, so the caller can report the service as unreachable.
 */
export async function searchLyrics(title: string, artist: string): Promise<LyricsSearch> {
  const { reply } = await send({
    method: 'GET',
    origin: lyricsOrigin(),
    path: '/api/search',
    query: { q: `${title.trim()} ${artist.trim()}` },
    token: 'none',
  });
  if (reply.status !== 200) return { status: reply.status, entries: [] };
  const body = decode(reply);
  if (!Array.isArray(body)) throw new TypeError('The lyrics service did not answer with a list');
  return { status: reply.status, entries: body.filter(isRecord).map((entry) => readEntry(entry) as JsonRecord) };
}

/** The first entry that carries timed lyrics, or undefined. */
export function firstSyncedEntry(entries: JsonRecord[]): JsonRecord | undefined {
  return entries.find((entry) => typeof entry.syncedLyrics === 'string' && entry.syncedLyrics !== '');
}
