import { useCallback, useEffect, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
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
  const mountedRef = useMountedRef();
  const [myUserId, setMyUserId] = useState('');
  const [conversations, setConversations] = useState<JsonRecord[]>([]);
  const [requests, setRequests] = useState<JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const fetchChats = useCallback(async () => {
    try {
      const lists = await ChatService.loadConversationLists();
      if (!mountedRef.current) return;
      setConversations(lists.conversations);
      setRequests(lists.requests);
      setError(null);
    } catch (caught) {
      if (mountedRef.current) setError(errorText(caught));
    } finally {
      if (mountedRef.current) setLoading(false);
    }
  }, [mountedRef]);

  const reload = useCallback(() => {
    setLoading(true);
    return fetchChats();
  }, [fetchChats]);

  useEffect(() => {
    void (async () => {
      const id = (await getUserId()) ?? '';
      if (!mountedRef.current) return;
      setMyUserId(id);
      await fetchChats();
    })();
  }, [mountedRef, fetchChats]);

  return { conversations, requests, myUserId, loading, error, reload };
}
