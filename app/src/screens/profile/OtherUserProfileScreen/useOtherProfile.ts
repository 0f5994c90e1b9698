import { useEffect, useRef, useState } from 'react';

import { usePagedList } from '@/components/usePagedList';
import { showNotice, useMountedRef } from '@/navigation';
import * as MomentService from '@/services/moment_service';
import * as RecordingService from '@/services/recording_service';
import * as UserService from '@/services/user_service';
import { colors } from '@/theme/colors';
import { logger } from '@/utils/logger';
import { bool, num, records, type JsonRecord } from '@/utils/records';

import { albumOf } from '../profile_fields';

interface Loaded {
  profile: JsonRecord;
  /** How many covers the person has published; the grid loads them a page at a time. */
  coversTotal: number;
  following: boolean;
}

/** Another user's public profile, recordings and moments, and the signed-in user's follow of them. */
export function useOtherProfile(userId: string) {
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [moments, setMoments] = useState<JsonRecord[]>([]);
  const [followBusy, setFollowBusy] = useState(false);
  const followRunning = useRef(false);
  const covers = usePagedList((cursor) => RecordingService.getUserRecordingsPage(userId, cursor));
  const startCovers = covers.start;

  useEffect(() => {
    const fetchProfileData = async () => {
      const result = await UserService.getPublicProfile(userId);
      // a failed recordings read still shows the profile, with no covers
      const firstCovers = await RecordingService.getUserRecordingsPage(userId).catch(
        (error: unknown): RecordingService.ListPage => {
          logger.failure('Error fetching recordings: ', error);
          return { items: [], nextCursor: null, total: 0 };
        },
      );
      if (!mounted.current) return;
      if (!result.success) {
        const message = result.message ?? 'Could not load profile';
        showNotice({ title: 'Error', message, position: 'bottom' });
        setError(message);
        setLoading(false);
        return;
      }
      setError(null);
      const profile = (result.data ?? {}) as JsonRecord;
      startCovers(firstCovers);
      setLoaded({
        profile,
        coversTotal: firstCovers.total ?? firstCovers.items.length,
        following: bool(profile, 'isFollowing', false),
      });
      setLoading(false);
      const momentsResult = await MomentService.getUserMoments(userId);
      if (mounted.current && momentsResult.success) setMoments(records(momentsResult.data));
    };
    void fetchProfileData();
  }, [userId, mounted, attempt, startCovers]);

  /** Reads the profile again (the failure's Retry). */
  const retry = () => {
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  /**
   * Follows or unfollows by what the button shows, one request at a time; the button and the count change once
   * the server has answered, to what it answered.
   */
  const _toggleFollow = async () => {
    if (!loaded || followRunning.current) return;
    followRunning.current = true;
    setFollowBusy(true);
    const result = await UserService.setFollow(userId, !loaded.following);
    followRunning.current = false;
    if (!mounted.current) return;
    setFollowBusy(false);
    if (!result.success) {
      showNotice({
        title: 'Error',
        message: 'Failed to update follow status',
        background: colors.red,
        color: colors.white,
      });
      return;
    }
    setLoaded(
      (l) =>
        l && {
          ...l,
          following: bool(result, 'isFollowing', !l.following),
          profile: { ...l.profile, followersCount: num(result, 'followersCount', num(l.profile, 'followersCount', 0)) },
        },
    );
  };

  return {
    loaded,
    covers,
    loading,
    error,
    retry,
    moments,
    album: loaded ? albumOf(loaded.profile) : NO_ALBUM,
    followBusy,
    _toggleFollow,
  };
}

/**
 * One shared array, so the album keeps the same reference between renders while nothing is loaded.
 */
const NO_ALBUM: string[] = [];
