import { z } from 'zod';

import { chatMessage, giftNotice } from './records';

// The app's two socket.io channels besides the room kit's: an open conversation's direct messages and a
// live room's gift notices. Client events name what the app sends, server events what it is sent.

/** The answer to a join: `success` false with a sentence when the server refused. */
export const joinAck = z.object({ success: z.boolean(), message: z.string().optional() });
export type JoinAck = z.infer<typeof joinAck>;

/** Events may have been missed since `since` (when the gap began): re-read from then. */
export const catchUpEvent = z.looseObject({ since: z.string().optional() });
export type CatchUpEvent = z.infer<typeof catchUpEvent>;

/** A conversation's or a live room's id, as a join or a leave names it. */
export const channelId = z.string().min(1);

/** A stored message the app announces to the conversation: only its id is read, the rest is the server's. */
export const announcedMessage = z.looseObject({ _id: z.string() });

/** An older app's gift: the server announces only a gift it booked for this sender in this room. */
export const sentGift = z.looseObject({ roomId: z.string().min(1), gift: z.looseObject({ name: z.string().min(1) }) });

export const conversationClosedEvent = z.object({ conversationId: z.string(), message: z.string() });
export type ConversationClosedEvent = z.infer<typeof conversationClosedEvent>;
export const removedFromRoomEvent = z.object({ roomId: z.string(), message: z.string() });
export type RemovedFromRoomEvent = z.infer<typeof removedFromRoomEvent>;

export interface ChatClientEvents {
  /** The signed-in user's `_id`. */
  registerUser: (userId: string) => void;
  /** Answered once the socket is in the conversation's channel. */
  joinChat: (conversationId: string, ack?: (reply: JoinAck) => void) => void;
  /** The message record exactly as sending it returned it. */
  sendDirectMessage: (message: z.input<typeof announcedMessage>) => void;
  leaveChat: (conversationId: string) => void;
}

export interface ChatServerEvents {
  receiveDirectMessage: (message: z.infer<typeof chatMessage>) => void;
  catchUp: (event: CatchUpEvent) => void;
  /** A block closed the conversation. */
  conversationClosed: (event: z.infer<typeof conversationClosedEvent>) => void;
}

export interface LiveRoomClientEvents {
  /** The real-time room ID; answered once the socket is in the room. */
  joinRoom: (roomId: string, ack?: (reply: JoinAck) => void) => void;
  leaveRoom: (roomId: string) => void;
  sendGift: (gift: z.input<typeof sentGift>) => void;
}

export interface LiveRoomServerEvents {
  giftReceived: (event: z.infer<typeof giftNotice>) => void;
  catchUp: (event: CatchUpEvent) => void;
  /** A block between this person and the host took them out of the room. */
  removedFromRoom: (event: z.infer<typeof removedFromRoomEvent>) => void;
}
