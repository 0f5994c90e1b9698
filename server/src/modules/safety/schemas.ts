import { z } from 'zod';

import { recordId } from '../../http/schemas';
import { emailSchema } from '../auth/schemas';

export const ITEM_TYPES = ['recording', 'moment', 'comment', 'message', 'user', 'live_room'] as const;
export const REPORT_REASONS = ['spam', 'harassment', 'hate', 'sexual', 'violence', 'copyright', 'other'] as const;
export const REPORT_TEXT_MAX = 1000;

export const reportBody = z
  .object({
    itemType: z.enum(ITEM_TYPES, { error: `itemType must be one of ${ITEM_TYPES.join(', ')}` }),
    itemId: recordId('This item is no longer there'),
    reason: z.enum(REPORT_REASONS, { error: `Choose a reason: ${REPORT_REASONS.join(', ')}` }),
    text: z
      .string({ error: 'text must be text' })
      .trim()
      .max(REPORT_TEXT_MAX, `Say it in at most ${REPORT_TEXT_MAX} characters`)
      .optional()
      .default(''),
  })
  .refine((b) => b.reason !== 'other' || b.text !== '', { error: 'Please say what is wrong', path: ['text'] });

export type ReportBody = z.infer<typeof reportBody>;

export const passwordBody = z.object({
  password: z.string({ error: 'Enter your password' }).min(1, 'Enter your password'),
});

export const deletionCodeBody = z.object({ email: emailSchema });

export const deletionConfirmBody = deletionCodeBody.extend({
  code: z
    .string({ error: 'Enter the 6-digit code' })
    .trim()
    .regex(/^\d{6}$/, 'Enter the 6-digit code'),
});
