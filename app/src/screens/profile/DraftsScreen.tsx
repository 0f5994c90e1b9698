/*
 * Lists the recordings that are not yet published and opens the tapped one in the player.
 * useListLoad fetches the records through RecordingService.getMyDrafts, a filter drops those
 * marked as published, and ListState chooses between loading, error, empty and the list itself.
 * Tapping a card passes its record to openRecording. The filter runs on each render, so coming
 * back from the player can shorten the list without another load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { ListState } from '@/components/ListStates';
import { useListLoad } from '@/components/useListLoad';
import { showNotice, useFocusRerender } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { CoverImage } from '@/screens/studio/components/CoverImage';
import * as RecordingService from '@/services/recording_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { errorText, exceptionText } from '@/utils/error_text';
import { recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

/**
 * Hands over the whole record instead of an id, so the player screen gets the recording's fields
 * with the call.
 */
export function openRecording(recording: JsonRecord): void {
  try {
    void openScreen('RecordingPlayerScreen', { recording });
  } catch (error) {
    showNotice({ title: 'Error', message: errorText(error) });
  }
}

/** The user's unpublished recordings, kept with "Save as Draft". */
export default function DraftsScreen() {
  // A failed load shows up twice: the callback raises a notice with the reason, and error puts
  // ListState in its error state, where retry calls reload.
  const {
    items: drafts,
    loading,
    error,
    reload,
  } = useListLoad(RecordingService.getMyDrafts, (error) =>
    showNotice({ title: 'Error', message: exceptionText(error), background: colors.redAccent, color: colors.white }),
  );
  // Marking a record changes no state of this screen, so React alone would not render it again.
  // The rerender on focus makes the filter below run once more. That filter drops only an exact
  // true: a record whose isPublished is missing or null stays listed.
  useFocusRerender();
  // A draft published from the player is marked so on its record.
  const unpublished = drafts.filter((d) => d.isPublished !== true);

  // Emptiness is judged on the filtered list: with three loaded records, all published, the empty
  // text appears. Row keys end in the index so that records without an _id still differ, as "-0"
  // and "-1".
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="My Drafts" backTestID="drafts-back" />
      <ListState
        testID="drafts"
        loading={loading}
        error={error}
        onRetry={() => void reload()}
        empty={unpublished.length === 0}
        emptyText="No drafts found. Your unpublished songs will appear here."
      >
        <FlatList
          data={unpublished}
          keyExtractor={(item, index) => `${str(item, '_id', '')}-${index}`}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => {
            // songId may hold something other than a song record. The row is then still drawn,
            // with the note icon, "Unknown Song" and "Unknown Artist".
            const song = recordOrUndefined(item.songId);
            // An absent song and a song without a cover both end as '', the one value the choice
            // between picture and icon tests below.
            const cover = song ? str(song, 'coverImageS3Url', '') : '';
            return (
              <Pressable
                testID={`draft-${index}`}
                accessibilityRole="button"
                style={styles.card}
                onPress={() => openRecording(item)}
              >
                {cover !== '' ? (
                  <CoverImage uri={cover} size={50} radius={8} testID={`draft-cover-${index}`} />
                ) : (
                  <View style={styles.noteBox} testID={`draft-note-${index}`}>
                    <MaterialIcons name="music-note" size={30} color={colors.pinkAccent} />
                  </View>
                )}
                <View style={styles.texts}>
                  <Text style={styles.title} numberOfLines={1}>
                    {text(song, 'title', 'Unknown Song')}
                  </Text>
                  <Text style={styles.subtitle} numberOfLines={1}>
                    {text(song, 'artist', 'Unknown Artist')}
                  </Text>
                </View>
                <MaterialIcons name="arrow-forward-ios" size={18} color={colors.white54} />
              </Pressable>
            );
          }}
        />
      </ListState>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  noteBox: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  title: font(15, '600', colors.white),
  subtitle: font(12, '400', colors.white54),
});
