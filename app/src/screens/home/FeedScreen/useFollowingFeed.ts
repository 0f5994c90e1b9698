import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
import { showNotice } from '@/navigation';
import * as FeedService from '@/services/feed_service';
import { records, type JsonRecord } from '@/utils/records';

import { appendPage, PAGE_SIZE } from './feed_items';

/**
 * The Following reels, page by page: one page request at a time, and none after a short or empty page (the feed
 * has nothing further). A refused page may be asked for again on the next arrival at the end.
 */
export function useFollowingFeed() {
  const [items, setItems] = useState<JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const nextPage = useRef(1);
  const inFlight = useRef(false);
  const exhausted = useRef(false);
  const mountedRef = useMountedRef();

  const loadMore = useCallback(async () => {
    if (inFlight.current || exhausted.current) return;
    inFlight.current = true;
    const page = nextPage.current;
    const result = await FeedService.getFollowingFeed(page);
    inFlight.current = false;
    if (!mountedRef.current) return;
    if (result.success) {
      const list = records(result.data);
      nextPage.current = page + 1;
      if (list.length < PAGE_SIZE) exhausted.current = true;
      setItems((shown) => appendPage(shown, list));
      setError(null);
    } else {
      const message = result.message ?? 'Failed to load feed';
      showNotice({ title: 'Error', message, position: 'bottom' });
      setError(message);
    }
    setLoading(false);
  }, [mountedRef]);

  /**
   * An empty Following tab asks again when it is opened: the person may have followed someone since (from
   * people search, over this very screen).
   */
  const reloadIfEmpty = useCallback(() => {
    if (items.length > 0 || inFlight.current) return;
    exhausted.current = false;
    nextPage.current = 1;
    void loadMore();
  }, [items.length, loadMore]);

  useEffect(() => {
    void loadMore();
  }, [loadMore]);

  /** The failure's Retry: the first page again, with the spinner. */
  const retry = useCallback(() => {
    if (inFlight.current) return;
    setLoading(true);
    exhausted.current = false;
    nextPage.current = 1;
    void loadMore();
  }, [loadMore]);

  return { items, loading, error, loadMore, reloadIfEmpty, retry };
}
