import { z } from 'zod';

import { duetsSettingBody, newRecordingBody, VOICE_PRESETS } from '@narvi/contract';

export { duetsSettingBody, newRecordingBody, VOICE_PRESETS };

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

export type NewRecordingBody = z.infer<typeof newRecordingBody>;

export { commentBody } from '@narvi/contract';
