import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
import { showNotice } from '@/navigation';
import { getUserId } from '@/services/session';
import * as UserService from '@/services/user_service';
import { colors } from '@/theme/colors';
import { str, type JsonRecord } from '@/utils/records';

const SUCCESS_BACKGROUND = 'rgba(0,0,0,0.8)';

export type Side = 'followers' | 'following';

interface Lists {
  followers: JsonRecord[];
  following: JsonRecord[];
  /** Whether the lists are the signed-in user's own. */
  own: boolean;
}

async function loadLists(userId: string): Promise<Lists> {
  const followers = await UserService.getFollowers(userId);
  const following = await UserService.getFollowing(userId);
  const me = await getUserId();
  return { followers, following, own: me !== null && me === userId };
}

/**
 * The two lists and the chips' actions. Chips ("Remove", "Unfollow") are on the signed-in user's own lists
 * only: they act on the user's own relations, which on someone else's list would read as acting on theirs.
 * A row leaves once its request succeeds, and its chip takes no taps while the request runs.
 */
export function useFollowLists(userId: string) {
  const mountedRef = useMountedRef();
  const [lists, setLists] = useState<Lists | null>(null);
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const running = useRef(new Set<string>());

  const fetchData = useCallback(async () => {
    const loaded = await loadLists(userId);
    if (mountedRef.current) setLists(loaded);
  }, [mountedRef, userId]);

  useEffect(() => {
    void fetchData();
  }, [fetchData]);

  const act = async (side: Side, user: JsonRecord) => {
    const id = str(user, '_id', '');
    const key = `${side}:${id}`;
    if (id === '' || running.current.has(key) || lists?.own !== true) return;
    running.current.add(key);
    setPending(new Set(running.current));
    const result = side === 'followers' ? await UserService.removeFollower(id) : await UserService.setFollow(id, false);
    running.current.delete(key);
    if (!mountedRef.current) return;
    setPending(new Set(running.current));
    if (!result.success) {
      showNotice({
        title: 'Error',
        message: result.message ?? 'That did not work. Please try again.',
        background: colors.red,
        color: colors.white,
      });
      return;
    }
    setLists((l) => (l ? { ...l, [side]: l[side].filter((u) => str(u, '_id', '') !== id) } : l));
    showNotice({
      title: 'Success',
      message: side === 'followers' ? 'Removed follower' : 'Unfollowed user',
      background: SUCCESS_BACKGROUND,
    });
  };

  /** Whether a row offers its chip: on one's own lists only. */
  const offers = (): boolean => lists?.own === true;

  return { lists, loading: lists === null, pending, act, offers };
}
