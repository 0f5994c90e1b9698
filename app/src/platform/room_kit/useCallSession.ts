import { useEffect, useState } from 'react';

import { openCallSocket } from '@/services/realtime';

import { CallSession, type CallKind, type CallSide, type CallSnapshot } from './call_session';
import * as rtc from './rtc';

/**
 * One call for as long as the view is shown, on a connection of its own: a caller's rings at once, a callee's
 * waits for Accept or Decline. Leaving the view hangs up.
 */
export function useCallSession(
  side: CallSide,
  kind: CallKind,
  target: { calleeId?: string; callId?: string },
): { session: CallSession | null; state: CallSnapshot | null } {
  const [current, setCurrent] = useState<{ session: CallSession; state: CallSnapshot } | null>(null);
  const { calleeId = '', callId = '' } = target;
  useEffect(() => {
    const socket = openCallSocket();
    const created = new CallSession(socket, rtc, side, kind, callId);
    const unsubscribe = created.subscribe((state) => setCurrent({ session: created, state }));
    if (side === 'caller') void created.call(calleeId);
    else created.ring();
    return () => {
      unsubscribe();
      created.close();
      socket.disconnect();
    };
  }, [side, kind, calleeId, callId]);
  return { session: current?.session ?? null, state: current?.state ?? null };
}
