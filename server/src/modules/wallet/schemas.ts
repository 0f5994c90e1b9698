/*
 * Validates the history query and passes on the contract's body schemas.
 */
import { z } from 'zod';

export { claimBody, topUpBody } from '@narvi/contract';

/**
 * Query values arrive as text: "50" becomes 50, while an empty `limit` becomes 0 and is refused.
 */
export const historyQuery = z.object({
  before: z
    .string()
    .regex(/^[0-9a-f]{24}$/, 'an entry id')
    .optional(),
  limit: z.coerce
    .number({ error: 'a whole number' })
    .int('a whole number')
    .min(1, 'at least 1')
    .max(200, 'at most 200')
    .optional(),
});
