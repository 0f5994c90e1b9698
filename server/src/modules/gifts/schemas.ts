import { z } from 'zod';

const required = () => z.string({ error: 'required' }).trim().min(1, 'required');

export const sendGiftBody = z.object({
  receiverId: required(),
  giftId: required(),
  // A live stream's real-time room ID, or the id of the recording the gift was given on.
  roomId: required().max(64, 'too long'),
});
