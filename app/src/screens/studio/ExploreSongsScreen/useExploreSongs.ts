import { useEffect, useRef, useState } from 'react';

import { usePagedList, type Page } from '@/components/usePagedList';
import { useMountedRef } from '@/navigation';
import * as SongService from '@/services/song_service';
import * as UserService from '@/services/user_service';
import { errorText } from '@/utils/error_text';
import { isRecord, records, type JsonRecord } from '@/utils/records';

import { searchKind, type Chip, type ListSource } from './rows';

export type ExploreState = {
  /** A global search's results; the catalogue's songs are in the hook's paged `catalogue`. */
  songs: JsonRecord[];
  listSource: ListSource;
  profile: JsonRecord | null;
  loading: boolean;
  /** Why the list could not be loaded; the list area shows it with a retry. */
  error: string | null;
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
    error: null,
    searchText: '',
    chip: 'For You',
  });
  const latest = useRef(0);
  const criteria = useRef<{ searchText: string; chip: Chip }>({ searchText: '', chip: 'For You' });
  // The catalogue grows a page at a time as the list scrolls, asked with the field and chips of its first page.
  const catalogue = usePagedList((before) => SongService.getSongsPage({ ...catalogueQuery(criteria.current), before }));
  const startCatalogue = catalogue.start;

  // The profile only greets; a failure to read it leaves the greeting out rather than inventing a name.
  const loadProfile = async () => {
    const profile = await UserService.getProfile();
    if (!mounted.current || !profile.success || !isRecord(profile.data)) return;
    const data = profile.data;
    setState((s) => ({ ...s, profile: data }));
  };

  const fetchList = async () => {
    const { searchText, chip } = criteria.current;
    const ticket = ++latest.current;
    const kind = searchKind(chip, searchText);
    if (kind === 'catalogue') {
      let error: string | null = null;
      let first: Page = { items: [], nextCursor: null };
      try {
        first = await SongService.getSongsPage(catalogueQuery({ searchText, chip }));
      } catch (caught) {
        error = errorText(caught);
      }
      if (!mounted.current || ticket !== latest.current) return;
      startCatalogue(first);
      setState((s) => ({ ...s, songs: [], listSource: kind, loading: false, error }));
      return;
    }
    const result = await SongService.searchGlobalSongs(searchText);
    if (!mounted.current || ticket !== latest.current) return;
    setState((s) => ({
      ...s,
      songs: result.success ? records(result.data) : [],
      listSource: kind,
      loading: false,
      error: result.success ? null : (result.message ?? 'Could not load songs. Please try again.'),
    }));
  };

  const search = () => {
    setState((s) => ({ ...s, loading: true, error: null }));
    void fetchList();
  };

  useEffect(() => {
    void (async () => {
      await Promise.all([loadProfile(), fetchList()]);
    })();
    // Once, on opening: later loads follow the field, the chips and Retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Asks again for what the field and chips show, and for the greeting if it is still missing. */
  const retry = () => {
    if (!state.profile) void loadProfile();
    search();
  };

  const onSearchTextChanged = (searchText: string) => {
    criteria.current = { ...criteria.current, searchText };
    setState((s) => ({ ...s, searchText }));
    search();
  };

  const onChipSelected = (chip: Chip) => {
    criteria.current = { ...criteria.current, chip };
    setState((s) => ({ ...s, chip }));
    search();
  };

  return { state, catalogue, onSearchTextChanged, onChipSelected, retry };
}

/** What the catalogue is asked for: the chips that sort or filter it do so on the server. */
function catalogueQuery({ searchText, chip }: { searchText: string; chip: Chip }): SongService.SongListQuery {
  if (chip === 'Hot') return { search: searchText, order: 'hot' };
  if (chip === 'Official') return { search: searchText, origin: 'official' };
  if (chip === 'Originals') return { search: searchText, origin: 'original' };
  return { search: searchText };
}
