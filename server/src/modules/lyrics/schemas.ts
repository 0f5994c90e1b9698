import { z } from 'zod';

export const lyricsSearchQuery = z.object({
  q: z
    .string({ error: 'q is required: a song title and artist' })
    .trim()
    .min(1, 'q is required: a song title and artist')
    .max(300, 'q is too long'),
});

/** One entry of a synced-lyrics search, in the shape public lyrics services answer with. */
export interface LyricsEntry {
  id: string | number;
  trackName: string;
  artistName: string;
  albumName: string;
  /** Seconds. */
  duration: number;
  instrumental: boolean;
  plainLyrics: string | null;
  syncedLyrics: string | null;
}

// What we keep of an outside service's entry: the same keys, checked, nothing else.
export const upstreamEntry = z.object({
  id: z.union([z.string(), z.number()]).optional(),
  trackName: z.string().max(500).catch(''),
  artistName: z.string().max(500).catch(''),
  albumName: z.string().max(500).nullish().catch(null),
  duration: z.number().nonnegative().finite().catch(0),
  instrumental: z.boolean().catch(false),
  plainLyrics: z.string().max(200_000).nullish().catch(null),
  syncedLyrics: z.string().max(200_000).nullish().catch(null),
});
