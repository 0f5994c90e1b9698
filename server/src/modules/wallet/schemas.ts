import { z } from 'zod';

const wholeNumber = () => z.number({ error: 'a whole number' }).int('a whole number');

export const claimBody = z.object({
  coinAmount: wholeNumber(),
  // Where the rupees go; the one of the last claim when left out.
  upiId: z.string({ error: 'text' }).max(320, 'too long').optional(),
});

export const topUpBody = z.object({
  coins: wholeNumber(),
  amountINR: wholeNumber(),
  utrNumber: z.string({ error: 'required' }),
  screenshotUrl: z.string({ error: 'required' }),
});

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
