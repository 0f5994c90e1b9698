/*
 * Validates the search text and the profile name; a name is trimmed before its length is checked.
 */
import { z } from 'zod';

export const userSearchQuery = z.object({
  q: z.string().max(100, 'The search is at most 100 characters').optional().default(''),
});

export { albumBody } from '@narvi/contract';

export const userNameParams = z.object({
  name: z.string({ error: 'User not found' }).trim().min(1, 'User not found').max(60, 'User not found'),
});
