import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
import { showNotice } from '@/navigation';
import type { Result } from '@/services/http';
import * as MomentService from '@/services/moment_service';
import * as RecordingService from '@/services/recording_service';
import * as UserService from '@/services/user_service';
import { errorText } from '@/utils/error_text';
import { records, str, type JsonRecord } from '@/utils/records';

import { LatestOnly } from '../latest_only';
import { albumOf } from '../profile_fields';

export interface OwnProfile {
  profile: JsonRecord | null;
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

/** The profile, then (whatever its outcome) the recordings, which read as none when they cannot be fetched. */
async function loadOwn(): Promise<[Result, JsonRecord[]]> {
  const result = await UserService.getProfile();
  return [result, await RecordingService.getMyRecordings()];
}

/** The signed-in user's profile, recordings and moments; the newest of overlapping loads is the one shown. */
export function useOwnProfile(): OwnProfile {
  const mountedRef = useMountedRef();
  const latest = useRef(new LatestOnly());
  const [profile, setProfile] = useState<JsonRecord | null>(null);
  const [recordings, setRecordings] = useState<JsonRecord[]>([]);
  const [album, setAlbum] = useState<string[]>([]);
  const [moments, setMoments] = useState<JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const fetchProfileData = useCallback(async () => {
    const ticket = latest.current.begin();
    let result: Result;
    let mine: JsonRecord[];
    try {
      [result, mine] = await loadOwn();
    } catch (error) {
      [result, mine] = [{ success: false, message: errorText(error) }, []];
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
    setRecordings(mine);
    setLoading(false);
    const momentsResult = await MomentService.getUserMoments(str(loaded, '_id', ''));
    if (mountedRef.current && latest.current.isLatest(ticket) && momentsResult.success)
      setMoments(records(momentsResult.data));
  }, [mountedRef]);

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

  return { profile, recordings, album, moments, loading, refreshing, error, reload, replaceAlbum: setAlbum };
}
