import { useEffect } from 'react';

import { currentRouteName, push } from '@/navigation';
import { openCallSocket } from '@/services/realtime';
import { isRecord, str } from '@/utils/records';

/**
 * While the signed-in app is open, a call to this person opens the call screen ringing, over whatever is
 * shown. One already in a call is never interrupted: the caller's ring then goes unanswered and is missed.
 */
export function useIncomingCalls(): void {
  useEffect(() => {
    const socket = openCallSocket();
    socket.on('callIncoming', (event: unknown) => {
      if (!isRecord(event) || !isRecord(event.caller)) return;
      const callId = str(event, 'callId', '');
      if (callId === '' || currentRouteName() === 'CallScreen') return;
      void push('CallScreen', {
        direction: 'incoming',
        kind: str(event, 'kind', 'voice') === 'video' ? 'video' : 'voice',
        otherUser: event.caller,
        callId,
      });
    });
    return () => {
      socket.removeAllListeners();
      socket.disconnect();
    };
  }, []);
}
