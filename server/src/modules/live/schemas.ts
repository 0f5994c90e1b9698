import { z } from 'zod';

import { createLiveRoomBody, LIVE_ROOM_ID, liveHistoryBody, liveRoomType } from '@narvi/contract';

export const ZEGO_ROOM_ID = LIVE_ROOM_ID;

export const roomTypeSchema = liveRoomType;

export const listQuery = z.object({
  type: roomTypeSchema.optional(),
  // The hub's search: rooms whose title or host's name holds these words.
  q: z.string().trim().max(100, 'The search is at most 100 characters').optional().default(''),
});

// The watch history only grows on the phone; a long one is answered for its newest part.
export const MAX_HISTORY_LOOKUP = 100;

export const historyBody = liveHistoryBody;

export const createBody = createLiveRoomBody;
