import { z } from 'zod';

import { MAX_KEY_SHIFT } from '../../media/key_shift';

const KEY_RANGE_MESSAGE = `keyShift must be a whole number of semitones from -${MAX_KEY_SHIFT} to ${MAX_KEY_SHIFT}`;

/** Covers on a profile page: as many as fill a grid a few screens tall. */
export const PROFILE_PAGE_SIZE = 30;
const MAX_PROFILE_PAGE_SIZE = 50;
const CURSOR_MESSAGE = 'before must be the nextCursor of the page before';

/**
 * A page of a profile's covers: `limit` of them (30 unless asked) after the cover `before` names, which is
 * the `nextCursor` the page before answered with. Without either, the list comes whole as it always has.
 */
export const profilePageQuery = z.object({
  limit: z.coerce
    .number({ error: 'limit must be a whole number from 1' })
    .int('limit must be a whole number from 1')
    .min(1, 'limit must be a whole number from 1')
    .transform((n) => Math.min(n, MAX_PROFILE_PAGE_SIZE))
    .optional(),
  before: z
    .string()
    .regex(/^\d{4}-\d\d-\d\dT[\d:.]+Z~[0-9a-f]{24}$/, CURSOR_MESSAGE)
    .transform((text) => {
      const [createdAt, id] = text.split('~');
      return { createdAt, id };
    })
    .optional(),
});

export type ProfilePageQuery = z.infer<typeof profilePageQuery>;

export const VOICE_PRESETS = ['Studio', 'KTV', 'Concert', 'Cave', 'Custom'] as const;

const level = (field: string) =>
  z
    .number({ error: `${field} must be a number from 0 to 1` })
    .min(0, `${field} must be a number from 0 to 1`)
    .max(1, `${field} must be a number from 0 to 1`);

export const newRecordingBody = z.object({
  songId: z.string({ error: 'songId is required' }).min(1, 'songId is required'),
  mediaS3Url: z.string({ error: 'mediaS3Url is required' }).min(1, 'mediaS3Url is required'),
  mediaType: z.literal('audio', { error: 'mediaType must be "audio"' }).optional().default('audio'),
  coverImageS3Url: z.string({ error: 'coverImageS3Url must be text' }).optional(),
  duration: z
    .number({ error: 'duration must be a number of seconds' })
    .min(0, 'duration must be a number of seconds')
    .max(6 * 3600, 'duration is too long')
    .optional(),
  vocalVolume: level('vocalVolume').optional().default(1),
  instrumentalVolume: level('instrumentalVolume').optional().default(0.5),
  appliedEffect: z
    .enum(VOICE_PRESETS, { error: `appliedEffect must be one of ${VOICE_PRESETS.join(', ')}` })
    .optional()
    .default('Studio'),
  keyShift: z
    .number({ error: 'keyShift must be a whole number of semitones' })
    .int('keyShift must be a whole number of semitones')
    .min(-MAX_KEY_SHIFT, KEY_RANGE_MESSAGE)
    .max(MAX_KEY_SHIFT, KEY_RANGE_MESSAGE)
    .optional()
    .default(0),
  deviceLatencyMs: z
    .number({ error: 'deviceLatencyMs must be a whole number of milliseconds' })
    .int('deviceLatencyMs must be a whole number of milliseconds')
    .min(0, 'deviceLatencyMs must be from 0 to 1000 milliseconds')
    .max(1000, 'deviceLatencyMs must be from 0 to 1000 milliseconds')
    .nullable()
    .optional(),
  caption: z
    .string({ error: 'caption must be text' })
    .max(2200, 'The caption is at most 2200 characters')
    .optional()
    .default(''),
  isPublished: z.boolean({ error: 'isPublished must be true or false' }).optional().default(true),
  joinsRecordingId: z
    .string({ error: 'joinsRecordingId must be the id of a cover' })
    .regex(/^[0-9a-f]{24}$/, 'joinsRecordingId must be the id of a cover')
    .optional(),
});

export const duetsSettingBody = z.object({
  allowDuets: z.boolean({ error: 'allowDuets must be true or false' }),
});

export type NewRecordingBody = z.infer<typeof newRecordingBody>;

export { commentBody } from '@narvi/contract';
