import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/navigation';
import * as ChatService from '@/services/chat_service';
import { openChatSocket, type ChatSocket } from '@/services/realtime';
import { getUserId } from '@/services/session';
import { isRecord, records, str, type JsonRecord } from '@/utils/records';
import { mergeMessages } from '../chat_records';

export interface ChatScreenParams {
  /** Empty when there is no conversation yet: the first message sent creates it. */
  conversationId: string;
  otherUser: JsonRecord;
  status: string;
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
  /** Reads the history again and merges it in. */
  retryLoad: () => void;
  /** `_sendMessage`: stores the text; resolves with the server's refusal, or null when it was stored. */
  send: (text: string) => Promise<string | null>;
}

/**
 * One conversation kept live: its history, and its channel from the moment the screen opens until it goes away.
 * After every (re)connect the screen registers, joins, then reads the history again and merges it by `_id`, so a
 * message delivered while the channel was down, or before it was joined, shows up exactly once.
 */
export function useConversation(params: ChatScreenParams): Conversation {
  const mounted = useMountedRef();
  const [messages, setMessages] = useState<JsonRecord[]>([]);
  const [loading, setLoading] = useState(params.conversationId !== '');
  const [loadError, setLoadError] = useState<string | null>(null);
  const [myUserId, setMyUserId] = useState('');
  const [status, setStatus] = useState(params.status);
  const conversationId = useRef(params.conversationId);
  const socket = useRef<ChatSocket | null>(null);

  // Reads the history of the conversation open now and merges it into what is shown.
  const catchUp = useCallback(async (): Promise<void> => {
    const id = conversationId.current;
    if (id === '') return;
    const reply = await ChatService.getMessages(id);
    if (!mounted.current || id !== conversationId.current) return;
    if (reply.success) {
      setMessages((current) => mergeMessages(current, records(reply.data)));
      if (typeof reply.status === 'string' && reply.status !== '') setStatus(reply.status);
      setLoadError(null);
    } else {
      setLoadError(reply.message ?? 'Could not load the messages');
    }
  }, [mounted]);

  const joinAndCatchUp = useCallback(() => {
    const id = conversationId.current;
    if (id === '' || !socket.current?.connected) return;
    socket.current.emit('joinChat', id);
    void catchUp();
  }, [catchUp]);

  useEffect(() => {
    let gone = false;
    void (async () => {
      const me = (await getUserId()) ?? '';
      if (gone) return;
      setMyUserId(me);
      const channel = openChatSocket();
      socket.current = channel;
      channel.on('connect', () => {
        channel.emit('registerUser', me);
        joinAndCatchUp();
      });
      channel.on('receiveDirectMessage', (message) => {
        if (gone || !isRecord(message) || conversationId.current === '') return;
        if (str(message, 'conversationId', '') !== conversationId.current) return;
        setMessages((current) => mergeMessages(current, [message]));
      });
      // the first read does not wait for the channel, which may take longer or not come up at all
      await catchUp();
      if (!gone) setLoading(false);
    })();
    return () => {
      gone = true;
      const channel = socket.current;
      socket.current = null;
      if (!channel) return;
      if (conversationId.current !== '' && channel.connected) channel.emit('leaveChat', conversationId.current);
      channel.removeAllListeners();
      channel.disconnect();
    };
  }, [catchUp, joinAndCatchUp]);

  const retryLoad = useCallback(() => {
    setLoading(true);
    void catchUp().finally(() => {
      if (mounted.current) setLoading(false);
    });
  }, [catchUp, mounted]);

  const send = useCallback(
    async (text: string): Promise<string | null> => {
      const reply = await ChatService.sendMessage(text, str(params.otherUser, '_id', ''));
      const message = reply.success && isRecord(reply.data) ? reply.data : undefined;
      if (!message) return reply.message ?? 'The message could not be sent';
      if (!mounted.current) return null;
      const wasNew = conversationId.current === '';
      setMessages((current) => mergeMessages(current, [message]));
      if (typeof reply.conversationStatus === 'string' && reply.conversationStatus !== '') setStatus(reply.conversationStatus);
      const newId = str(message, 'conversationId', '');
      if (newId !== '') conversationId.current = newId;
      if (wasNew && conversationId.current !== '') joinAndCatchUp();
      socket.current?.emit('sendDirectMessage', message);
      return null;
    },
    [joinAndCatchUp, mounted, params.otherUser],
  );

  return {
    messages,
    loading,
    loadError,
    myUserId,
    status,
    setStatus,
    conversationId: () => conversationId.current,
    retryLoad,
    send,
  };
}
