import { useCallback, useEffect, useRef, useState } from 'react';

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
  /** On someone else's lists: the people the signed-in user follows, and those who follow the signed-in user. */
  iFollow: Set<string>;
  followMe: Set<string>;
}

async function loadLists(userId: string): Promise<Lists> {
  const followers = await UserService.getFollowers(userId);
  const following = await UserService.getFollowing(userId);
  const me = await getUserId();
  const own = me !== null && me === userId;
  if (own || me === null) return { followers, following, own, iFollow: new Set(), followMe: new Set() };
  const [mine, fans] = await Promise.all([UserService.getFollowing(me), UserService.getFollowers(me)]);
  return { followers, following, own, iFollow: new Set(mine.map((u) => str(u, '_id', ''))), followMe: new Set(fans.map((u) => str(u, '_id', ''))) };
}

/**
 * The two lists and the chips' actions. The chips always act on the signed-in user's own relations: on their
 * own lists a row leaves once its request succeeds; on someone else's lists a chip is offered only where the
 * relation exists (an "Unfollow" for someone the user does not follow would follow them), and the row stays,
 * since that person is still in the other user's list. A row's chip takes no taps while its request runs.
 */
export function useFollowLists(userId: string) {
  const mounted = useRef(true);
  const [lists, setLists] = useState<Lists | null>(null);
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const running = useRef(new Set<string>());

  const fetchData = useCallback(async () => {
    const loaded = await loadLists(userId);
    if (mounted.current) setLists(loaded);
  }, [userId]);

  useEffect(() => {
    mounted.current = true;
    void fetchData();
    return () => {
      mounted.current = false;
    };
  }, [fetchData]);

  const act = async (side: Side, user: JsonRecord) => {
    const id = str(user, '_id', '');
    const key = `${side}:${id}`;
    if (id === '' || running.current.has(key)) return;
    running.current.add(key);
    setPending(new Set(running.current));
    const result = side === 'followers' ? await UserService.removeFollower(id) : await UserService.setFollow(id, false);
    running.current.delete(key);
    if (!mounted.current) return;
    setPending(new Set(running.current));
    if (!result.success) {
      showNotice({ title: 'Error', message: result.message ?? 'That did not work. Please try again.', background: colors.red, color: colors.white });
      return;
    }
    setLists((l) => {
      if (!l) return l;
      if (l.own) return { ...l, [side]: l[side].filter((u) => str(u, '_id', '') !== id) };
      const relation = side === 'followers' ? 'followMe' : 'iFollow';
      const next = new Set(l[relation]);
      next.delete(id);
      return { ...l, [relation]: next };
    });
    showNotice({ title: 'Success', message: side === 'followers' ? 'Removed follower' : 'Unfollowed user', background: SUCCESS_BACKGROUND });
  };

  /** Whether a row offers its chip: always on one's own lists, else only where the relation exists. */
  const offers = (side: Side, user: JsonRecord): boolean => {
    if (!lists) return false;
    const id = str(user, '_id', '');
    if (lists.own) return true;
    return side === 'followers' ? lists.followMe.has(id) : lists.iFollow.has(id);
  };

  return { lists, loading: lists === null, pending, act, offers };
}
