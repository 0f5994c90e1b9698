import { io, type Socket } from 'socket.io-client';

import { apiOrigin } from '@/config';
import { type JsonRecord } from '@/utils/records';
import { getToken } from './session';

// The app's two socket.io channels, both on the API server's origin: a live room's gift notices and an open
// conversation's direct messages. Each is owned by the one screen that opens it.

/** A gift announced in a live room, as the server sends it on; anything may be missing. */
export interface GiftReceivedEvent {
  sender?: { username?: string; [key: string]: unknown };
  gift?: { name?: string; animationUrl?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** What the app announces after a gift was paid for in a live stream. */
export interface SendGiftEvent {
  roomId: string;
  sender: { username: string };
  gift: { name: string; animationUrl: string };
}

export interface LiveRoomServerEvents {
  giftReceived: (event: GiftReceivedEvent) => void;
}

export interface LiveRoomClientEvents {
  /** The real-time room ID. */
  joinRoom: (roomId: string) => void;
  sendGift: (event: SendGiftEvent) => void;
  leaveRoom: (roomId: string) => void;
}

export interface ChatServerEvents {
  /** A message record. */
  receiveDirectMessage: (message: JsonRecord) => void;
}

export interface ChatClientEvents {
  /** The signed-in user's `_id`. */
  registerUser: (userId: string) => void;
  joinChat: (conversationId: string) => void;
  /** The message record exactly as `sendMessage` returned it. */
  sendDirectMessage: (message: JsonRecord) => void;
  leaveChat: (conversationId: string) => void;
}

export type LiveRoomSocket = Socket<LiveRoomServerEvents, LiveRoomClientEvents>;
export type ChatSocket = Socket<ChatServerEvents, ChatClientEvents>;

/**
 * Creates a connection to the server's origin over WebSocket only and connects it. The token goes in the
 * handshake and is read from the session store on every (re)connect, so nothing keeps a copy of it.
 * Register handlers (including "connect", to join again after each reconnect) right after this call.
 */
function openSocket(): Socket {
  const socket = io(apiOrigin(), {
    transports: ['websocket'],
    autoConnect: false,
    auth: (send) => {
      getToken().then(
        (token) => send({ token: token ?? '' }),
        () => send({ token: '' }),
      );
    },
  });
  socket.connect();
  return socket;
}

export function openLiveRoomSocket(): LiveRoomSocket {
  return openSocket() as unknown as LiveRoomSocket;
}

export function openChatSocket(): ChatSocket {
  return openSocket() as unknown as ChatSocket;
}

/** The room kit's signalling connection; the kit owns its events (platform/room_kit/protocol.ts). */
export function openRoomKitSocket(): Socket {
  return openSocket();
}
