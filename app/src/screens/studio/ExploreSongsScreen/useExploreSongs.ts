import { useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/navigation';
import * as SongService from '@/services/song_service';
import * as UserService from '@/services/user_service';
import { isRecord, records, type JsonRecord } from '@/utils/records';
import { searchKind, type Chip, type ListSource } from './rows';

export type ExploreState = {
  songs: JsonRecord[];
  listSource: ListSource;
  profile: JsonRecord | null;
  loading: boolean;
  searchText: string;
  chip: Chip;
};

/**
 * The list behind the Sing tab. Every keystroke and chip tap starts its own request; a reply
 * that arrives after a newer search was started is dropped, so the list always matches what
 * the field and the chips show.
 */
export function useExploreSongs() {
  const mounted = useMountedRef();
  const [state, setState] = useState<ExploreState>({
    songs: [],
    listSource: 'catalogue',
    profile: null,
    loading: true,
    searchText: '',
    chip: 'For You',
  });
  const latest = useRef(0);
  const criteria = useRef<{ searchText: string; chip: Chip }>({ searchText: '', chip: 'For You' });

  useEffect(() => {
    const ticket = ++latest.current;
    void (async () => {
      const [profile, songs] = await Promise.all([UserService.getProfile(), SongService.getSongs('')]);
      if (!mounted.current) return;
      setState((s) => ({
        ...s,
        profile: profile.success && isRecord(profile.data) ? profile.data : s.profile,
        ...(ticket === latest.current
          ? { songs: songs.success ? records(songs.data) : [], listSource: 'catalogue' as const, loading: false }
          : null),
      }));
    })();
  }, [mounted]);

  const search = async () => {
    const { searchText, chip } = criteria.current;
    const ticket = ++latest.current;
    const kind = searchKind(chip, searchText);
    setState((s) => ({ ...s, loading: true }));
    const result =
      kind === 'global' ? await SongService.searchGlobalSongs(searchText) : await SongService.getSongs(searchText);
    if (!mounted.current || ticket !== latest.current) return;
    setState((s) => ({
      ...s,
      songs: result.success ? records(result.data) : [],
      listSource: kind,
      loading: false,
    }));
  };

  const onSearchTextChanged = (searchText: string) => {
    criteria.current = { ...criteria.current, searchText };
    setState((s) => ({ ...s, searchText }));
    void search();
  };

  const onChipSelected = (chip: Chip) => {
    criteria.current = { ...criteria.current, chip };
    setState((s) => ({ ...s, chip }));
    void search();
  };

  return { state, onSearchTextChanged, onChipSelected };
}
