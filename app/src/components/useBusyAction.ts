import { useCallback, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';

/**
 * Runs one action at a time: while it is outstanding `busy` is true and further calls are ignored. The guard is a
 * ref, not only state, so two taps within one frame (before a re-render disables the button) still start one action.
 */
export function useBusyAction(): { busy: boolean; run: (action: () => Promise<void>) => Promise<void> } {
  const inFlight = useRef(false);
  const mountedRef = useMountedRef();
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        inFlight.current = false;
        if (mountedRef.current) setBusy(false);
      }
    },
    [mountedRef],
  );

  return { busy, run };
}
