/*
 * Shows one list that can come from two sources: the catalogue, filtered by chip and loaded in
 * pages, or the results of the global search. useExploreSongs holds the search text, chip and
 * loading state, and this screen decides which source to draw and what a press does. A catalogue
 * song goes straight to the studio if it has a backing track. A global one is first sent to the
 * server to be processed, and the song that comes back is opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ListMore, ListState } from '@/components/ListStates';
import { closeDialog, showDialog, showNotice } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { useSelectTab } from '@/screens/home/tab_switch';
import * as SongService from '@/services/song_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { isRecord, str, type JsonRecord } from '@/utils/records';

import { ActionCards } from './components/ActionCards';
import { ExploreHeader } from './components/ExploreHeader';
import { FilterChips } from './components/FilterChips';
import { SongRow } from './components/SongRow';
import { aiProcessingRequest, catalogueRow, GLOBAL_CHIP, globalRow, hasBackingTrack, songsForChip } from './rows';
import { useExploreSongs } from './useExploreSongs';

/** The Sing tab: the catalogue, its search and the global search, and the way into the studio. */
export default function ExploreSongsScreen() {
  const { state, catalogue, onSearchTextChanged, onChipSelected, retry } = useExploreSongs();
  // The chip alone is not enough: while listSource is not 'global', the catalogue's songs are
  // drawn even with the global chip selected. This one flag also picks the row mapper, the press
  // handler and the paging below. They must change together, since a global entry is not handled
  // like a catalogue song.
  const drawGlobal = state.chip === GLOBAL_CHIP && state.listSource === 'global';
  // Chips filter the catalogue songs loaded so far, and loadMore adds to what they choose from.
  const songs = drawGlobal ? state.songs : songsForChip(state.chip, catalogue.items);
  const selectTab = useSelectTab();
  const [searchFocused, setSearchFocused] = useState(false);
  // Lets the "AI Covers" card put the cursor in the search field.
  const searchField = useRef<TextInput>(null);

  // "AI Covers": any song found by the global search is made into a karaoke track; the search waits for its words.
  const _openGlobalSearch = () => {
    // Selecting the chip also changes the field's placeholder to the AI wording, so the person
    // sees what the focused field is for.
    onChipSelected(GLOBAL_CHIP);
    searchField.current?.focus();
  };

  // The backing track is checked before leaving the list, so a song without one gives a notice
  // here and the studio is not opened.
  const _singCatalogueSong = (song: JsonRecord) => {
    if (hasBackingTrack(song)) {
      void openScreen('RecordingStudioScreen', { song });
    } else {
      showNotice({ title: 'Track Error', message: 'Instrumental missing.', color: colors.white });
    }
  };

  // Has the server make a karaoke track from a global search entry, with a waiting dialog shown
  // meanwhile. The studio gets the song from the reply, not the entry that was pressed.
  const _singGlobalSong = async (entry: JsonRecord) => {
    // Not awaited, so the request below starts while the dialog is showing. Dismissal by a tap
    // outside is turned off because the dialog stands for work still running.
    void showDialog(
      <View style={styles.waitBox} testID="ai-wait-dialog">
        <ActivityIndicator color={colors.purpleAccent} />
        <Text style={styles.waitText}>{'Isolating Vocals with AI...\nThis takes ~15 seconds.'}</Text>
      </View>,
      { barrierDismissible: false },
    );
    const result = await SongService.processAISong(aiProcessingRequest(entry));
    // Closed before the result is looked at, so both the studio and the error notice come after
    // the dialog is gone.
    closeDialog();
    // Success by itself does not open the studio: a reply without a song record goes to the error
    // notice too.
    if (result.success && isRecord(result.song)) {
      void openScreen('RecordingStudioScreen', { song: result.song });
    } else {
      showNotice({ title: 'Error', message: result.message ?? 'Failed to generate Karaoke' });
    }
  };

  // With the list failed too the server is likely out of reach: "Hello, Singer" there would greet nobody.
  const username = state.profile ? str(state.profile, 'username', '') || 'Singer' : state.error ? '' : 'Singer';
  const profilePic = str(state.profile, 'profilePic', '');

  // The header, search field, cards and chips sit outside ListState, so they stay usable while the
  // list is loading, failed or empty. The index in each key keeps keys distinct when entries lack
  // an _id or share one. Global results have no further pages, so they get neither onEndReached
  // nor a footer. For the catalogue, the next page is asked for once the end is within half a
  // screenful of the list, and the footer offers a retry if that fails.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ExploreHeader
        username={username}
        profilePic={profilePic}
        onStore={() => void openScreen('GiftsWalletScreen')}
        onProfile={() => selectTab('Profile')}
      />
      <View style={[styles.search, searchFocused ? styles.searchFocused : null]}>
        <MaterialIcons name="search" size={22} color={colors.white54} />
        <TextInput
          ref={searchField}
          testID="explore-search"
          style={styles.searchInput}
          placeholder={state.chip === GLOBAL_CHIP ? 'Search any song for an AI karaoke' : 'Search for music'}
          placeholderTextColor={colors.white38}
          value={state.searchText}
          onChangeText={onSearchTextChanged}
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          autoCorrect={false}
        />
      </View>
      <View>
        <ActionCards
          onMySongs={() => void openScreen('MySongsScreen', undefined, 'My Songs')}
          onUploadSong={() => void openScreen('AddKaraokeSongScreen')}
          onAiCovers={_openGlobalSearch}
        />
        <FilterChips selected={state.chip} onSelect={onChipSelected} />
      </View>
      <ListState
        testID="explore"
        loading={state.loading}
        error={state.error}
        onRetry={retry}
        empty={songs.length === 0}
        emptyText="No songs found."
      >
        <FlatList
          testID="explore-list"
          data={songs}
          keyExtractor={(item, index) => `${str(item, '_id', '')}-${index}`}
          renderItem={({ item, index }) => (
            <SongRow
              index={index}
              row={drawGlobal ? globalRow(item) : catalogueRow(item)}
              onSing={() => (drawGlobal ? void _singGlobalSong(item) : _singCatalogueSong(item))}
            />
          )}
          onEndReached={drawGlobal ? undefined : () => void catalogue.loadMore()}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            drawGlobal ? null : (
              <ListMore
                testID="explore-more"
                loading={catalogue.loadingMore}
                error={catalogue.moreError}
                onRetry={() => void catalogue.loadMore()}
              />
            )
          }
        />
      </ListState>
    </SafeAreaView>
  );
}

/**
 * The search field has a border of 1 at all times, in its background's colour until focused, so
 * focusing recolours it without moving anything. The cast to object lets the browser value 'none'
 * for outlineStyle past the native style types. In the waiting dialog, flexShrink makes the text
 * wrap beside the spinner within the box's 340.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: colors.grey900,
    backgroundColor: colors.grey900,
  },
  searchFocused: { borderColor: colors.pinkAccent },
  // The pill is the field's outline; the browser's own focus ring would draw a rectangle inside it.
  searchInput: {
    flex: 1,
    marginLeft: 8,
    paddingVertical: 12,
    ...font(14, '400', colors.white),
    outlineStyle: 'none',
  } as object,
  waitBox: {
    backgroundColor: colors.grey900,
    borderRadius: 16,
    padding: 24,
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 340,
  },
  waitText: font(14, '400', colors.white, { marginLeft: 16, flexShrink: 1 }),
});
