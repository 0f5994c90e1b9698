import { z } from 'zod';

export { sendGiftBody } from '@narvi/contract';

export const roomGiftsParams = z.object({ roomId: z.string() });

export const roomGiftsQuery = z.object({
  // The time of the newest gift notice the app has seen in this room.
  since: z.iso.datetime({ error: 'since must be a time such as 2026-01-31T12:00:00.000Z' }).optional(),
});
