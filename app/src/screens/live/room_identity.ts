import { useEffect, useState } from 'react';

import { useMountedRef } from '@/navigation';
import { getCurrentUser } from '@/services/auth_service';
import { str, type JsonRecord } from '@/utils/records';

/** Who the room kit is told the user is. */
export interface RoomIdentity {
  userID: string;
  userName: string;
}

/**
 * The identity for a looked-up user: the user's `_id` and `username`, or a generated ID and "Anonymous" when
 * nobody is signed in, so the room always opens.
 */
export function identityOf(user: JsonRecord | null, now: number): RoomIdentity {
  const id = user ? str(user, '_id') : '';
  const name = user ? str(user, 'username') : '';
  return { userID: id !== '' ? id : `user_${now}`, userName: name !== '' ? name : 'Anonymous' };
}

/** The identity once looked up (null until then); a lookup that throws gives a fallback identity. */
export function useRoomIdentity(): RoomIdentity | null {
  const mounted = useMountedRef();
  const [identity, setIdentity] = useState<RoomIdentity | null>(null);
  useEffect(() => {
    getCurrentUser().then(
      (user) => {
        if (mounted.current) setIdentity(identityOf(user, Date.now()));
      },
      () => {
        if (mounted.current) setIdentity({ userID: `fallback_${Date.now()}`, userName: 'FallbackUser' });
      },
    );
  }, [mounted]);
  return identity;
}
