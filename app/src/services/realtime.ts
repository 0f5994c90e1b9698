import { io, type Socket } from 'socket.io-client';

import {
  chatMessage,
  giftNotice,
  lenient,
  type CatchUpEvent,
  type ChatClientEvents,
  type ChatMessage,
  type GiftNotice,
  type JoinAck,
  type LiveRoomClientEvents,
  type Partly,
} from '@narvi/contract';

import { apiOrigin } from '@/config';

import { getToken } from './session';

// The app's two socket.io channels, both on the API server's origin: a live room's gift notices and an open
// conversation's direct messages. Each is owned by the one screen that opens it.

/** A gift announced in a live room, as the lenient reader leaves it: anything may be missing. */
export type GiftReceivedEvent = Partly<GiftNotice>;
/** A message pushed to an open conversation, read the same way. */
export type ReceivedMessage = Partly<ChatMessage>;

/** Reads a "giftReceived" event: whatever does not read as the contract says is left out. */
export const readGiftReceived = lenient(giftNotice);
/** Reads a "receiveDirectMessage" event the same way. */
export const readReceivedMessage = lenient(chatMessage);

/** The server's answer to a join: `success` false with a sentence when it refused. */
export type JoinReply = Partial<JoinAck>;

// What the server sends is typed as unknown: each handler reads it through the contract's lenient readers.
export interface LiveRoomServerEvents {
  giftReceived: (event: unknown) => void;
  catchUp: (event: Partly<CatchUpEvent> | undefined) => void;
  /** A block between this person and the host took them out of the room. */
  removedFromRoom: (event: unknown) => void;
}

export interface ChatServerEvents {
  receiveDirectMessage: (message: unknown) => void;
  catchUp: (event: Partly<CatchUpEvent> | undefined) => void;
  /** A block closed the conversation. */
  conversationClosed: (event: unknown) => void;
}

export type { CatchUpEvent, ChatClientEvents, LiveRoomClientEvents };

/** How long a join waits for its answer; a server that never answers is read from all the same. */
export const JOIN_ANSWER_MS = 5000;

export type LiveRoomSocket = Socket<LiveRoomServerEvents, LiveRoomClientEvents>;
export type ChatSocket = Socket<ChatServerEvents, ChatClientEvents>;

// After a dropped connection socket.io tries again by itself, from RETRY_FIRST_MS up to RETRY_MAX_MS apart.
// It gives up for good when the server said goodbye (a server that stops for a restart closes every socket
// so) or refused the handshake; those are tried again here on the same back-off, as long as a session is
// stored: a server that is back, or one that was only starting, then takes the socket again.
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 5000;

/** Where a channel stands: not connected yet, connected, or lost and trying to get back. */
export type ChannelState = 'connecting' | 'connected' | 'reconnecting';

const stateListeners = new WeakMap<Socket, Set<(state: ChannelState) => void>>();

/**
 * Calls `listener` with the channel's state on every change, until the returned function is called. A
 * channel that was connected and lost says "reconnecting" until it is back.
 */
export function onChannelState(socket: Socket, listener: (state: ChannelState) => void): () => void {
  const listeners = stateListeners.get(socket);
  listeners?.add(listener);
  return () => {
    listeners?.delete(listener);
  };
}

/**
 * Creates a connection to the server's origin over WebSocket only and connects it. The token goes in the
 * handshake and is read from the session store on every (re)connect, so nothing keeps a copy of it.
 * Register handlers (including "connect", to join again after each reconnect) right after this call.
 * `disconnect()` closes it for good, also while it waits to try again.
 */
function openSocket(): Socket {
  const socket = io(apiOrigin(), {
    transports: ['websocket'],
    autoConnect: false,
    reconnectionDelay: RETRY_FIRST_MS,
    reconnectionDelayMax: RETRY_MAX_MS,
    auth: (send) => {
      getToken().then(
        (token) => send({ token: token ?? '' }),
        () => send({ token: '' }),
      );
    },
  });
  const listeners = new Set<(state: ChannelState) => void>();
  stateListeners.set(socket, listeners);
  let state: ChannelState = 'connecting';
  const become = (next: ChannelState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };

  let closed = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const tryAgainLater = () => {
    if (closed || retry) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** failures, RETRY_MAX_MS) * (0.5 + Math.random() / 2);
    failures += 1;
    retry = setTimeout(() => {
      retry = null;
      if (closed || socket.connected || socket.active) return;
      getToken().then(
        (token) => {
          if (!closed && token && !socket.connected && !socket.active) socket.connect();
        },
        () => undefined,
      );
    }, delay);
  };
  socket.on('connect', () => {
    failures = 0;
    become('connected');
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io client disconnect') return;
    become('reconnecting');
    if (reason === 'io server disconnect') tryAgainLater();
  });
  socket.on('connect_error', () => {
    // socket.active: socket.io is already trying again by itself.
    if (!socket.active) tryAgainLater();
  });

  const disconnect = socket.disconnect.bind(socket);
  socket.disconnect = () => {
    closed = true;
    if (retry) clearTimeout(retry);
    retry = null;
    listeners.clear();
    return disconnect();
  };
  socket.connect();
  return socket;
}

export function openLiveRoomSocket(): LiveRoomSocket {
  return openSocket() as unknown as LiveRoomSocket;
}

export function openChatSocket(): ChatSocket {
  return openSocket() as unknown as ChatSocket;
}

/**
 * A call's connection, and the one that hears calls coming in; the call's events are the room kit's
 * (platform/room_kit/call_session.ts).
 */
export function openCallSocket(): Socket {
  return openSocket();
}

/** The room kit's signalling connection; the kit owns its events (platform/room_kit/protocol.ts). */
export function openRoomKitSocket(): Socket {
  return openSocket();
}

/**
 * Where a re-read starts: the newest event the screen saw, or the start of a gap it knows of (the channel was
 * down, or the server said events were missed) when that is earlier. Empty: read everything.
 */
export function rereadFrom(newest: string, gapStart: string | null | undefined): string {
  return typeof gapStart === 'string' && gapStart < newest ? gapStart : newest;
}
