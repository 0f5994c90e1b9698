import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
import { usePagedList, type PagedList } from '@/components/usePagedList';
import { showNotice } from '@/navigation';
import type { Result } from '@/services/http';
import * as MomentService from '@/services/moment_service';
import * as RecordingService from '@/services/recording_service';
import type { ListPage } from '@/services/recording_service';
import * as UserService from '@/services/user_service';
import { errorText } from '@/utils/error_text';
import { logger } from '@/utils/logger';
import { records, str, type JsonRecord } from '@/utils/records';

import { LatestOnly } from '../latest_only';
import { albumOf } from '../profile_fields';

export interface OwnProfile {
  profile: JsonRecord | null;
  /** The published covers, a page at a time as the Cover tab scrolls. */
  covers: PagedList;
  /** How many covers there are in all. */
  coversTotal: number;
  recordings: JsonRecord[];
  album: string[];
  moments: JsonRecord[];
  /** The whole-screen spinner: the first load, and the reload after an edit. */
  loading: boolean;
  /** A pull to refresh in progress (the page stays shown). */
  refreshing: boolean;
  /** Why the profile could not be read, while none is shown. */
  error: string | null;
  reload: (how: 'spinner' | 'refresh') => void;
  replaceAlbum: (album: string[]) => void;
}

const NO_COVERS: ListPage = { items: [], nextCursor: null, total: 0 };

/** The profile, then (whatever its outcome) the first covers, which read as none when they cannot be fetched. */
async function loadOwn(): Promise<[Result, ListPage]> {
  const result = await UserService.getProfile();
  const covers = await RecordingService.getMyRecordingsPage().catch((error: unknown) => {
    logger.failure('Error fetching personal recordings: ', error);
    return NO_COVERS;
  });
  return [result, covers];
}

/** The signed-in user's profile, recordings and moments; the newest of overlapping loads is the one shown. */
export function useOwnProfile(): OwnProfile {
  const mountedRef = useMountedRef();
  const latest = useRef(new LatestOnly());
  const [profile, setProfile] = useState<JsonRecord | null>(null);
  const covers = usePagedList((cursor) => RecordingService.getMyRecordingsPage(cursor));
  const startCovers = covers.start;
  const [coversTotal, setCoversTotal] = useState(0);
  const [album, setAlbum] = useState<string[]>([]);
  const [moments, setMoments] = useState<JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const fetchProfileData = useCallback(async () => {
    const ticket = latest.current.begin();
    let result: Result;
    let mine: ListPage;
    try {
      [result, mine] = await loadOwn();
    } catch (error) {
      [result, mine] = [{ success: false, message: errorText(error) }, NO_COVERS];
    }
    if (!mountedRef.current || !latest.current.isLatest(ticket)) return;
    setRefreshing(false);
    if (!result.success) {
      const message = result.message ?? 'Could not load profile';
      showNotice({ title: 'Error', message, position: 'bottom' });
      setError(message);
      setLoading(false);
      return;
    }
    setError(null);
    const loaded = (result.data ?? {}) as JsonRecord;
    setProfile(loaded);
    setAlbum(albumOf(loaded));
    startCovers(mine);
    setCoversTotal(mine.total ?? mine.items.length);
    setLoading(false);
    const momentsResult = await MomentService.getUserMoments(str(loaded, '_id', ''));
    if (mountedRef.current && latest.current.isLatest(ticket) && momentsResult.success)
      setMoments(records(momentsResult.data));
  }, [startCovers, mountedRef]);

  useEffect(() => {
    // the load sets state only after its first await, which the rule cannot see through
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchProfileData();
  }, [fetchProfileData]);

  const reload = useCallback(
    (how: 'spinner' | 'refresh') => {
      if (how === 'spinner') setLoading(true);
      else setRefreshing(true);
      void fetchProfileData();
    },
    [fetchProfileData],
  );

  return {
    profile,
    covers,
    coversTotal,
    recordings: covers.items,
    album,
    moments,
    loading,
    refreshing,
    error,
    reload,
    replaceAlbum: setAlbum,
  };
}
