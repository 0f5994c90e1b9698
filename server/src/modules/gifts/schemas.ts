import { z } from 'zod';

const required = () => z.string({ error: 'required' }).trim().min(1, 'required');

export const sendGiftBody = z.object({
  receiverId: required(),
  giftId: required(),
  // A live stream's real-time room ID, or the id of the recording the gift was given on.
  roomId: required().max(64, 'too long'),
});

export const roomGiftsParams = z.object({ roomId: z.string() });

export const roomGiftsQuery = z.object({
  // The time of the newest gift notice the app has seen in this room.
  since: z.iso.datetime({ error: 'since must be a time such as 2026-01-31T12:00:00.000Z' }).optional(),
});
