import { z } from 'zod';

export const ZEGO_ROOM_ID = /^[1-9][0-9]{5}$/;

export const roomTypeSchema = z.enum(['audio', 'video'], { error: '"audio" or "video"' });

export const listQuery = z.object({
  type: roomTypeSchema.optional(),
  // The hub's search: rooms whose title or host's name holds these words.
  q: z.string().trim().max(100, 'The search is at most 100 characters').optional().default(''),
});

// The watch history only grows on the phone; a long one is answered for its newest part.
export const MAX_HISTORY_LOOKUP = 100;

export const historyBody = z.object({
  roomIds: z.array(z.unknown(), { error: 'a list of room ids' }).max(5000, 'too many ids'),
});

export const createBody = z.object({
  title: z.string({ error: 'required' }).trim().min(1, 'required').max(100, 'at most 100 characters'),
  zegoRoomId: z.string({ error: 'required' }).regex(ZEGO_ROOM_ID, 'six digits, 100000 to 999999'),
  type: roomTypeSchema,
});
