import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/navigation';
import * as ChatService from '@/services/chat_service';
import {
  JOIN_ANSWER_MS,
  onChannelState,
  openChatSocket,
  readReceivedMessage,
  rereadFrom,
  type ChatSocket,
} from '@/services/realtime';
import { getUserId } from '@/services/session';
import { uploadFile } from '@/services/upload';
import { isRecord, records, str, type JsonRecord } from '@/utils/records';

import { mergeMessages } from '../chat_records';

export interface ChatScreenParams {
  /** Empty when there is no conversation yet: the first message sent creates it. */
  conversationId: string;
  otherUser: JsonRecord;
  status: string;
}

declare module '@/navigation/screen_params' {
  interface ScreenParams {
    ChatScreen: ChatScreenParams;
  }
}

export interface Conversation {
  messages: JsonRecord[];
  loading: boolean;
  /** Why the history could not be read; `null` once it was. */
  loadError: string | null;
  myUserId: string;
  status: string;
  setStatus: (status: string) => void;
  conversationId: () => string;
  /** The channel was lost and is being connected again: what is said meanwhile shows once it is back. */
  reconnecting: boolean;
  /** Reads the history again and merges it in. */
  retryLoad: () => void;
  /** `_sendMessage`: stores the text; resolves with the server's refusal, or null when it was stored. */
  send: (text: string) => Promise<string | null>;
  /** Uploads a picture from the device and sends it; resolves with why it did not go, or null. */
  sendPicture: (path: string) => Promise<string | null>;
  /** Pays for a gift and sends it as a message; resolves with the server's refusal, or null. */
  sendGift: (giftId: string) => Promise<string | null>;
}

// A re-read since the newest message comes in pages of the server's default size; a screen away for a very
// long time reads a few and then takes the newest page as it is.
const SINCE_PAGE = 200;
const MAX_SINCE_PAGES = 10;

/**
 * One conversation kept live: its history, and its channel from the moment the screen opens until it goes away.
 * After every (re)connect the screen registers and joins, and once the server has answered the join it reads
 * what was stored since the newest message it has and merges it by `_id`; so does it when the server says
 * events may have been missed. A message delivered while the channel was down, or before it was joined,
 * shows up exactly once.
 */
export function useConversation(params: ChatScreenParams): Conversation {
  const mounted = useMountedRef();
  const [messages, setMessages] = useState<JsonRecord[]>([]);
  const [loading, setLoading] = useState(params.conversationId !== '');
  const [loadError, setLoadError] = useState<string | null>(null);
  const [myUserId, setMyUserId] = useState('');
  const [status, setStatus] = useState(params.status);
  const [reconnecting, setReconnecting] = useState(false);
  const conversationId = useRef(params.conversationId);
  const socket = useRef<ChatSocket | null>(null);
  // The `createdAt` of the newest message shown, and of the newest shown before the channel was lost: where a
  // re-read starts.
  const newest = useRef('');
  const gapStart = useRef<string | null>(null);

  const absorb = useCallback((incoming: JsonRecord[]) => {
    for (const message of incoming) {
      const at = str(message, 'createdAt', '');
      if (at > newest.current) newest.current = at;
    }
    setMessages((current) => mergeMessages(current, incoming));
  }, []);

  // Reads what the conversation open now stored since the newest message shown, or since `from` when that is
  // earlier (all of it at first), and merges it into what is shown.
  const catchUp = useCallback(
    async (from?: string | null): Promise<void> => {
      const id = conversationId.current;
      if (id === '') return;
      for (let page = 0; page < MAX_SINCE_PAGES; page += 1) {
        const since = page === 0 ? rereadFrom(newest.current, from) : newest.current;
        const reply = await ChatService.getMessages(id, since === '' ? undefined : since);
        if (!mounted.current || id !== conversationId.current) return;
        if (!reply.success) {
          setLoadError(reply.message ?? 'Could not load the messages');
          return;
        }
        const read = records(reply.data);
        absorb(read);
        if (typeof reply.status === 'string' && reply.status !== '') setStatus(reply.status);
        setLoadError(null);
        if (since === '' || read.length < SINCE_PAGE || newest.current === since) return;
      }
    },
    [absorb, mounted],
  );

  const joinAndCatchUp = useCallback(() => {
    const id = conversationId.current;
    const channel = socket.current;
    if (id === '' || !channel?.connected) return;
    // Read after the answer, so nothing falls between the join and the read; a server that does not answer
    // joins is read from once the wait is over.
    const from = gapStart.current;
    channel.timeout(JOIN_ANSWER_MS).emit('joinChat', id, () => {
      if (socket.current !== channel) return;
      void catchUp(from).then(() => {
        if (gapStart.current === from) gapStart.current = null;
      });
    });
  }, [catchUp]);

  useEffect(() => {
    let gone = false;
    let stopWatching = () => undefined as void;
    void (async () => {
      const me = (await getUserId()) ?? '';
      if (gone) return;
      setMyUserId(me);
      const channel = openChatSocket();
      socket.current = channel;
      stopWatching = onChannelState(channel, (state) => {
        if (gone) return;
        if (state === 'reconnecting' && gapStart.current === null) gapStart.current = newest.current;
        setReconnecting(state === 'reconnecting');
      });
      channel.on('connect', () => {
        channel.emit('registerUser', me);
        joinAndCatchUp();
      });
      channel.on('receiveDirectMessage', (raw) => {
        if (gone || !isRecord(raw) || conversationId.current === '') return;
        const message = readReceivedMessage(raw);
        if (str(message, 'conversationId', '') !== conversationId.current) return;
        absorb([message]);
      });
      // A block closed the conversation while it was open: no more sending from here.
      channel.on('conversationClosed', (closed) => {
        if (!gone && isRecord(closed) && str(closed, 'conversationId', '') === conversationId.current)
          setStatus('closed');
      });
      channel.on('catchUp', (gap) => {
        if (!gone) void catchUp(isRecord(gap) && typeof gap.since === 'string' ? gap.since : null);
      });
      // the first read does not wait for the channel, which may take longer or not come up at all
      await catchUp();
      if (!gone) setLoading(false);
    })();
    return () => {
      gone = true;
      stopWatching();
      const channel = socket.current;
      socket.current = null;
      if (!channel) return;
      if (conversationId.current !== '' && channel.connected) channel.emit('leaveChat', conversationId.current);
      channel.removeAllListeners();
      channel.disconnect();
    };
  }, [absorb, catchUp, joinAndCatchUp]);

  const retryLoad = useCallback(() => {
    setLoading(true);
    void catchUp().finally(() => {
      if (mounted.current) setLoading(false);
    });
  }, [catchUp, mounted]);

  // A stored message joins the list, moves the conversation on (the first one creates it) and is announced.
  const delivered = useCallback(
    (message: JsonRecord, conversationStatus: unknown): void => {
      if (!mounted.current) return;
      const wasNew = conversationId.current === '';
      absorb([message]);
      if (typeof conversationStatus === 'string' && conversationStatus !== '') setStatus(conversationStatus);
      const newId = str(message, 'conversationId', '');
      if (newId !== '') conversationId.current = newId;
      if (wasNew && conversationId.current !== '') joinAndCatchUp();
      const sentId = str(message, '_id', '');
      if (sentId !== '') socket.current?.emit('sendDirectMessage', { ...message, _id: sentId });
    },
    [absorb, joinAndCatchUp, mounted],
  );

  const receiverId = str(params.otherUser, '_id', '');
  const send = useCallback(
    async (text: string): Promise<string | null> => {
      const reply = await ChatService.sendMessage(text, receiverId);
      const message = reply.success && isRecord(reply.data) ? reply.data : undefined;
      if (!message) return reply.message ?? 'The message could not be sent';
      delivered(message, reply.conversationStatus);
      return null;
    },
    [delivered, receiverId],
  );

  const sendPicture = useCallback(
    async (path: string): Promise<string | null> => {
      const upload = await uploadFile(path, 'chatPicture');
      if (!upload.success || typeof upload.url !== 'string')
        return upload.message ?? 'Could not upload the picture. Please try again.';
      const reply = await ChatService.sendPicture(upload.url, receiverId);
      const message = reply.success && isRecord(reply.data) ? reply.data : undefined;
      if (!message) return reply.message ?? 'The picture could not be sent';
      delivered(message, reply.conversationStatus);
      return null;
    },
    [delivered, receiverId],
  );

  const sendGift = useCallback(
    async (giftId: string): Promise<string | null> => {
      const reply = await ChatService.sendGift(giftId, receiverId);
      const data = reply.success && isRecord(reply.data) ? reply.data : undefined;
      const message = data && isRecord(data.message) ? data.message : undefined;
      if (!data || !message) return reply.message ?? 'The gift could not be sent. Please try again.';
      delivered(message, data.conversationStatus);
      return null;
    },
    [delivered, receiverId],
  );

  return {
    messages,
    loading,
    loadError,
    myUserId,
    status,
    setStatus,
    conversationId: () => conversationId.current,
    reconnecting,
    retryLoad,
    send,
    sendPicture,
    sendGift,
  };
}
