import { useEffect, useState } from 'react';

import { openRoomKitSocket } from '@/services/realtime';

import type { KitRoomKind } from './protocol';
import * as rtc from './rtc';
import { RoomSession, type RoomSnapshot } from './session';

/** A room session for as long as the view is shown: it enters on mount and leaves on unmount. */
export function useRoomSession(
  roomID: string,
  kind: KitRoomKind,
): { session: RoomSession | null; state: RoomSnapshot | null } {
  const [current, setCurrent] = useState<{ session: RoomSession; state: RoomSnapshot } | null>(null);
  useEffect(() => {
    const created = new RoomSession(openRoomKitSocket(), roomID, kind, rtc);
    const unsubscribe = created.subscribe((state) => setCurrent({ session: created, state }));
    created.start();
    return () => {
      unsubscribe();
      created.close();
    };
  }, [roomID, kind]);
  return { session: current?.session ?? null, state: current?.state ?? null };
}
