import { z } from 'zod';

import {
  chatMessage,
  conversation,
  declinedRequest,
  gift,
  giftNotice,
  liveRoom,
  ownUser,
  publicUser,
  song,
} from './records';

// Each route's reply as the app reads it. Every reply says `success`; a refusal is `{success: false,
// message}` with the status that tells why. Loose, like the records: a reader keeps what it does not know.

export const refusal = z.object({ success: z.literal(false), message: z.string() });
export type Refusal = z.infer<typeof refusal>;

/**
 * A successful reply with these keys besides `success` (a boolean, not the literal: the server's handlers
 * return plain object literals, where `true` widens).
 */
export function ok<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.looseObject({ success: z.boolean(), ...shape });
}

/** A successful reply that says what was done in a sentence. */
export const done = ok({ message: z.string() });

export const chatReplies = {
  conversations: ok({ data: z.array(conversation) }),
  conversationWithUser: ok({ data: conversation.optional() }),
  messages: ok({ data: z.array(chatMessage), status: z.string() }),
  sent: ok({ data: chatMessage, conversationStatus: z.string() }),
  accepted: ok({ message: z.string(), data: conversation, status: z.string() }),
  declined: ok({ data: z.array(declinedRequest) }),
};

export const liveReplies = {
  rooms: ok({ data: z.array(liveRoom) }),
  created: ok({ message: z.string(), data: liveRoom }),
  ended: ok({ message: z.string(), data: liveRoom }),
};

export const giftReplies = {
  catalogue: ok({ data: z.array(gift) }),
  roomGifts: ok({ data: z.array(giftNotice) }),
};

export const userReplies = {
  own: ok({ data: ownUser }),
  public: ok({ data: publicUser }),
};

export const songReplies = {
  list: ok({ data: z.array(song) }),
  one: ok({ data: song }),
};
