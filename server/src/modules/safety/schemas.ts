/*
 * Defines the bodies accepted for account deletion and passes on the shared report schema with its
 * type.
 */
import { z } from 'zod';

import type { reportBody } from '@narvi/contract';

import { emailSchema } from '../auth/schemas';

export { ITEM_TYPES, REPORT_REASONS, REPORT_TEXT_MAX, reportBody } from '@narvi/contract';

export type ReportBody = z.infer<typeof reportBody>;

export const passwordBody = z.object({
  password: z.string({ error: 'Enter your password' }).min(1, 'Enter your password'),
});

export const deletionCodeBody = z.object({ email: emailSchema });

/**
 * Trimming comes before the pattern, so ' 012345 ' passes as '012345'. The code stays a string,
 * which keeps its leading zero.
 */
export const deletionConfirmBody = deletionCodeBody.extend({
  code: z
    .string({ error: 'Enter the 6-digit code' })
    .trim()
    .regex(/^\d{6}$/, 'Enter the 6-digit code'),
});
