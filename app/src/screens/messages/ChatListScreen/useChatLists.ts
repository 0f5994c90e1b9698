import { useCallback, useEffect, useRef, useState } from 'react';

import * as ChatService from '@/services/chat_service';
import { getUserId } from '@/services/session';
import { errorText } from '@/utils/error_text';
import { type JsonRecord } from '@/utils/records';

export interface ChatLists {
  conversations: JsonRecord[];
  requests: JsonRecord[];
  /** The signed-in user's `_id`, empty until known or when none is stored. */
  myUserId: string;
  loading: boolean;
  /** Why the last load failed; `null` after one that worked. */
  error: string | null;
  /** Shows the spinner and loads both lists again. */
  reload: () => Promise<void>;
}

/** The user's conversations and incoming requests, loaded on mount and on every `reload`. */
export function useChatLists(): ChatLists {
  const mounted = useRef(true);
  const [myUserId, setMyUserId] = useState('');
  const [conversations, setConversations] = useState<JsonRecord[]>([]);
  const [requests, setRequests] = useState<JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const fetchChats = useCallback(async () => {
    try {
      const lists = await ChatService.loadConversationLists();
      if (!mounted.current) return;
      setConversations(lists.conversations);
      setRequests(lists.requests);
      setError(null);
    } catch (caught) {
      if (mounted.current) setError(errorText(caught));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  const reload = useCallback(() => {
    setLoading(true);
    return fetchChats();
  }, [fetchChats]);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const id = (await getUserId()) ?? '';
      if (!mounted.current) return;
      setMyUserId(id);
      await fetchChats();
    })();
    return () => {
      mounted.current = false;
    };
  }, [fetchChats]);

  return { conversations, requests, myUserId, loading, error, reload };
}
