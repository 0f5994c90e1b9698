import { z } from 'zod';

import { MAX_MELODY_NOTES } from '@narvi/singing';

import { recordId } from '../../http/schemas';

export const songListQuery = z.object({
  search: z.string().max(200, 'search is too long').optional().default(''),
});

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
