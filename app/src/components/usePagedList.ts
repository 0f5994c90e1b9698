import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/utils/error_text';
import { str, type JsonRecord } from '@/utils/records';

export interface Page {
  items: JsonRecord[];
  /** Where the next page starts; null after the last. */
  nextCursor: string | null;
}

export interface PagedList {
  items: JsonRecord[];
  /** Whether a page follows the ones shown. */
  hasMore: boolean;
  loadingMore: boolean;
  /** The last "more" load's failure text, `null` after one that worked. */
  moreError: string | null;
  /** Shows this first page and forgets the rest (a fresh load or a refresh). */
  start: (first: Page) => void;
  /** Loads the next page once (a second call while one loads does nothing); its failure is kept in `moreError`. */
  loadMore: () => Promise<void>;
}

/**
 * A list that grows a page at a time as it is scrolled. The screen loads the first page with everything else
 * it shows and hands it to `start`; `loadMore` reads the page after the last one. A page arriving after a newer
 * `start` is dropped, and an item a later page repeats (the list moved under it) is shown once.
 */
export function usePagedList(loadPage: (cursor: string) => Promise<Page>): PagedList {
  const [items, setItems] = useState<JsonRecord[]>([]);
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | null>(null);
  const generation = useRef(0);
  const busy = useRef(false);
  const latest = useRef({ loadPage, nextCursor });
  useEffect(() => {
    latest.current = { loadPage, nextCursor };
  });

  const start = useCallback((first: Page) => {
    generation.current += 1;
    busy.current = false;
    setItems(first.items);
    setNextCursor(first.nextCursor);
    latest.current = { ...latest.current, nextCursor: first.nextCursor };
    setLoadingMore(false);
    setMoreError(null);
  }, []);

  const loadMore = useCallback(async () => {
    const cursor = latest.current.nextCursor;
    if (cursor === null || busy.current) return;
    busy.current = true;
    const ticket = generation.current;
    setLoadingMore(true);
    setMoreError(null);
    try {
      const page = await latest.current.loadPage(cursor);
      if (ticket !== generation.current) return;
      setItems((shown) => {
        const seen = new Set(shown.map((item) => str(item, '_id', '')));
        return [...shown, ...page.items.filter((item) => !seen.has(str(item, '_id', '')))];
      });
      setNextCursor(page.nextCursor);
      latest.current = { ...latest.current, nextCursor: page.nextCursor };
    } catch (caught) {
      if (ticket === generation.current) setMoreError(errorText(caught));
    } finally {
      if (ticket === generation.current) {
        busy.current = false;
        setLoadingMore(false);
      }
    }
  }, []);

  return { items, hasMore: nextCursor !== null, loadingMore, moreError, start, loadMore };
}
