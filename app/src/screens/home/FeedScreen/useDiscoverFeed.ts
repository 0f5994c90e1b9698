import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
import { showNotice } from '@/navigation';
import * as FeedService from '@/services/feed_service';
import { records, type JsonRecord } from '@/utils/records';

/**
 * The Discover list. A refresh replaces the list with what the server sends now, and only the latest fetch's reply
 * counts: one that arrives after a newer fetch started is dropped, so a pull never leaves two copies.
 */
export function useDiscoverFeed() {
  const [items, setItems] = useState<JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const mountedRef = useMountedRef();

  const fetchDiscover = useCallback(
    async (refresh: boolean) => {
      const seq = ++latest.current;
      const request = FeedService.getFeed();
      if (refresh) setRefreshing(true);
      const result = await request;
      if (!mountedRef.current || seq !== latest.current) return;
      if (result.success) {
        setItems(records(result.data));
        setError(null);
      } else {
        const message = result.message ?? 'Failed to load feed';
        showNotice({ title: 'Error', message, position: 'bottom' });
        setError(message);
      }
      setLoading(false);
      setRefreshing(false);
    },
    [mountedRef],
  );

  useEffect(() => {
    // the first fetch sets state only once its reply is in
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchDiscover(false);
  }, [fetchDiscover]);

  const refresh = useCallback(() => fetchDiscover(true), [fetchDiscover]);

  return { items, loading, refreshing, error, refresh };
}
