import { z } from 'zod';

import { MAX_MELODY_NOTES } from '@narvi/singing';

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

const requiredText = (label: string, max: number) =>
  z
    .string({ error: `${label} is required` })
    .trim()
    .min(1, `${label} is required`)
    .max(max, `${label} is at most ${max} characters`);

export const newSongBody = z.object({
  title: requiredText('Title', 200),
  artist: requiredText('Artist', 200),
  instrumentalS3Url: z.string({ error: 'A backing track is required' }).min(1, 'A backing track is required'),
  lyricsLrc: z
    .string({ error: 'lyricsLrc must be text' })
    .max(200_000, 'The lyrics are too long')
    .optional()
    .default(''),
  duration: z
    .number({ error: 'duration must be a number of seconds' })
    .min(0, 'duration must be a number of seconds')
    .max(6 * 3600, 'duration is too long')
    .optional()
    .default(0),
  /** The melody as notes ({ start, length, midi, text? }), for the pitch lane and the score; none if absent. */
  melody: z.array(z.unknown(), { error: 'melody must be a list of notes' }).max(MAX_MELODY_NOTES).optional(),
  coverImageS3Url: z.string({ error: 'coverImageS3Url must be text' }).optional().default(''),
});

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
