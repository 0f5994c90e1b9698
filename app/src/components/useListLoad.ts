import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
import { errorText } from '@/utils/error_text';

export interface ListLoad<T> {
  items: T[];
  loading: boolean;
  /** The last load's failure text, `null` after a load that worked. */
  error: string | null;
  /** Loads again (the "Retry" button); the list keeps its rows until the new ones arrive. */
  reload: () => Promise<void>;
}

/**
 * Loads a list once on mount and again on `reload`. A failure clears loading, keeps the rows it had and is
 * handed to `onError` (a screen's notice) as well as kept in `error`. Nothing is set after unmount.
 */
export function useListLoad<T>(load: () => Promise<T[]>, onError?: (error: unknown) => void): ListLoad<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mountedRef = useMountedRef();
  // the latest callbacks, so an inline arrow does not load the list on every render
  const latest = useRef({ load, onError });
  useEffect(() => {
    latest.current = { load, onError };
  });

  // state is set only after the load's first await, so the mount effect below sets none synchronously
  const fetchList = useCallback(async () => {
    try {
      const list = await latest.current.load();
      if (!mountedRef.current) return;
      setItems(list);
      setError(null);
    } catch (caught) {
      latest.current.onError?.(caught);
      if (mountedRef.current) setError(errorText(caught));
    } finally {
      if (mountedRef.current) setLoading(false);
    }
  }, [mountedRef]);

  const reload = useCallback(() => {
    setLoading(true);
    return fetchList();
  }, [fetchList]);

  useEffect(() => {
    void fetchList();
  }, [fetchList]);

  return { items, loading, error, reload };
}
