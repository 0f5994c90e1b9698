import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useReducer, useRef, useState } from 'react';

import { paramsForRoute, setResultForRoute } from './navigator';

export { useMountedRef } from '@/components/useMountedRef';

/**
 * The params this screen was pushed with: the very objects the caller handed over, so what the screen writes into
 * them is seen by the caller. Read once, so they stay while the screen animates away.
 */
export function useScreenParams<T extends object>(): T {
  const route = useRoute();
  const [params] = useState(() => (paramsForRoute(route.params) ?? {}) as T);
  return params;
}

/**
 * Re-renders the calling screen each time its route regains focus, so values a pushed screen wrote into shared
 * records show up without a reload.
 */
export function useFocusRerender(): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) bump();
      focusedBefore.current = true;
    }, []),
  );
}

/**
 * A setter for what this screen hands back however it is left (see `setResultForRoute`): the album manager's
 * current album, the edit screen's saved profile.
 */
export function useScreenResult<T>(): (result: T) => void {
  const route = useRoute();
  const params = route.params;
  return useCallback((result: T) => setResultForRoute(params, result), [params]);
}
