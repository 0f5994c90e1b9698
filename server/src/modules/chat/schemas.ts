import { z } from 'zod';

/**
 * Applied by sendMessage after trimming, not by sendBody, so surrounding spaces do not count.
 */
export const MAX_MESSAGE_LENGTH = 2000;

export { chatGiftBody as giftBody, sendMessageBody as sendBody } from '@narvi/contract';

export const messagesQuery = z.object({
  before: z.string().optional(),
  // The time of the newest message the app has: what was stored from then on, oldest first.
  since: z.iso.datetime({ error: 'since must be a time such as 2026-01-31T12:00:00.000Z' }).optional(),
  limit: z.coerce.number().int().min(1).max(500).default(200),
});

export const userParams = z.object({ userId: z.string() });
