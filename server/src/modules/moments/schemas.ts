/*
 * Body schemas for moments; the one for a new moment comes from the shared contract.
 */
import { z } from 'zod';

import { newMomentBody } from '@narvi/contract';

export { newMomentBody };

export type NewMomentBody = z.infer<typeof newMomentBody>;

/**
 * Trimming runs before the length checks, so a comment of only spaces is refused as empty.
 */
export const momentCommentBody = z.object({
  text: z
    .string({ error: 'Write a comment first' })
    .trim()
    .min(1, 'Write a comment first')
    .max(1000, 'A comment is at most 1000 characters'),
});
