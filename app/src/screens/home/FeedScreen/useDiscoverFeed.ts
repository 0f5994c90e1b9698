import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
import { showNotice } from '@/navigation';
import * as FeedService from '@/services/feed_service';
import { records, type JsonRecord } from '@/utils/records';

/** What each of Discover's chips lists. */
const SOURCES: Record<string, () => ReturnType<typeof FeedService.getFeed>> = {
  'For You': FeedService.getFeed,
  Rankings: FeedService.getRankings,
  Talents: FeedService.getTalents,
};

/**
 * The Discover list of the chosen chip. A refresh replaces the list with what the server sends now, and only the
 * latest fetch's reply counts: one that arrives after a newer fetch started (a pull, another chip) is dropped,
 * so a pull never leaves two copies and a chip never shows another's list.
 */
export function useDiscoverFeed(category = 'For You') {
  const [list, setList] = useState<{ of: string; items: JsonRecord[] }>({ of: category, items: [] });
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const mountedRef = useMountedRef();

  const fetchDiscover = useCallback(
    async (refresh: boolean) => {
      const seq = ++latest.current;
      const request = (SOURCES[category] ?? FeedService.getFeed)();
      if (refresh) setRefreshing(true);
      const result = await request;
      if (!mountedRef.current || seq !== latest.current) return;
      if (result.success) {
        setList({ of: category, items: records(result.data) });
        setError(null);
      } else {
        const message = result.message ?? 'Failed to load feed';
        showNotice({ title: 'Error', message, position: 'bottom' });
        setError(message);
        setList((shown) => (shown.of === category ? shown : { of: category, items: [] }));
      }
      setLoading(false);
      setRefreshing(false);
    },
    [category, mountedRef],
  );

  useEffect(() => {
    // the first fetch sets state only once its reply is in
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchDiscover(false);
  }, [fetchDiscover]);

  const refresh = useCallback(() => fetchDiscover(true), [fetchDiscover]);

  // Another chip's list is never shown under this one: until its own reply, it loads.
  const current = list.of === category;
  return { items: current ? list.items : [], loading: loading || !current, refreshing, error, refresh };
}
