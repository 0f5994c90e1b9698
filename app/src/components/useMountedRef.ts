import { useEffect, useRef } from 'react';

/**
 * The one mount guard: `mounted.current` is false once the component is gone. Check it after an await before
 * touching state.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
