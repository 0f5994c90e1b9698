import { z } from 'zod';

import { newSongBody } from '@narvi/contract';

import { recordId } from '../../http/schemas';

/** Songs on a page of the Sing tab's list, unless the caller asks for another number. */
export const SONG_PAGE_SIZE = 30;
const MAX_SONG_PAGE = 100;

/**
 * The catalogue, or a page of it: `limit` songs (at most 100) after the one `before` names (the page
 * before's `nextCursor`), newest first or (`order=hot`) most sung first, of one `origin` if asked.
 * Without `limit` and `before` the first 500 come as a bare list, as older callers read it.
 */
export const songListQuery = z.object({
  search: z.string().max(200, 'search is too long').optional().default(''),
  limit: z.coerce
    .number({ error: 'limit must be a whole number from 1' })
    .int('limit must be a whole number from 1')
    .min(1, 'limit must be a whole number from 1')
    .transform((n) => Math.min(n, MAX_SONG_PAGE))
    .optional(),
  before: z
    .string()
    .regex(/^[\w:.-]{1,40}~[0-9a-f]{24}$/, 'before must be the nextCursor of the page before')
    .optional(),
  order: z.enum(['new', 'hot'], { error: 'order must be new or hot' }).optional().default('new'),
  origin: z
    .enum(['official', 'original', 'global'], { error: 'origin must be official, original or global' })
    .optional(),
});

export type SongListQuery = z.infer<typeof songListQuery>;

export { newSongBody };

export type NewSongBody = z.infer<typeof newSongBody>;

/** `:semitones` as the app writes it: "2", "+2", "-3". Anything else is not a key. */
export const songKeyParams = (notFound: string, badKey: string) =>
  z.object({
    id: recordId(notFound),
    semitones: z
      .string()
      .regex(/^[+-]?\d{1,2}$/, badKey)
      .transform((text) => Number(text)),
  });
