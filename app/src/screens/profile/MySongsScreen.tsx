/*
 * Shows the user's own recordings as square tiles, each with a cover, a title and a play count,
 * and opens a recording when its tile is tapped. The tile size is worked out once per render from
 * the screen width and the two spacing constants, which the grid's styles use too. A tile takes
 * its title from the song the recording names, and its cover from there or from the recording
 * itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { ListState } from '@/components/ListStates';
import { useListLoad } from '@/components/useListLoad';
import { showNotice, useFocusRerender } from '@/navigation';
import * as RecordingService from '@/services/recording_service';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { font } from '@/theme/typography';
import { num, recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

import { openRecording } from './DraftsScreen';

/**
 * Used both in the tile size and in the grid's styles, as PADDING is. Keep the two uses together:
 * a wider gap in the styles alone would make three tiles overrun the row.
 */
const GAP = 12;
const PADDING = 12;

/** The tile's cover: the song's when the recording names its song, else the recording's own. */
function tileCover(recording: JsonRecord): string {
  const song = recordOrUndefined(recording.songId);
  // The choice depends on whether the song is there, not on whether it has a cover. A song without
  // one gives an empty string, and the recording's own cover is not tried.
  return song ? str(song, 'coverImageS3Url', '') : str(recording, 'coverImageS3Url', '');
}

function Tile({ recording, index, size }: { recording: JsonRecord; index: number; size: number }) {
  // Set when the cover fails to load; the image is then left out and the tile's grey background
  // shows behind the caption. It stays set for as long as this tile is mounted.
  const [failed, setFailed] = useState(false);
  const cover = tileCover(recording);
  // May be undefined when songId holds no record; the title then reads "Song".
  const song = recordOrUndefined(recording.songId);
  return (
    <Pressable
      testID={`my-song-${index}`}
      accessibilityRole="button"
      onPress={() => openRecording(recording)}
      style={[styles.tile, { width: size, height: size }]}
    >
      {cover !== '' && !failed ? (
        <Image
          testID={`my-song-cover-${index}`}
          source={{ uri: cover }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={() => setFailed(true)}
        />
      ) : null}
      <LinearGradient colors={[colors.transparent, colors.black]} style={styles.shade} />
      <View style={styles.caption}>
        <Text style={styles.title} numberOfLines={1}>
          {text(song, 'title', 'Song')}
        </Text>
        <View style={styles.plays}>
          <MaterialIcons name="play-arrow" size={12} color={colors.white70} />
          <Text style={styles.playCount}>{num(recording, 'playCount', 0)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** The user's recordings as a grid of three tiles per row. */
export default function MySongsScreen() {
  const { width } = useScreenSize();
  const {
    items: songs,
    loading,
    error,
    reload,
  } = useListLoad(RecordingService.getMyRecordingsOrFail, () =>
    showNotice({ title: 'Error', message: 'Failed to load songs' }),
  );
  useFocusRerender();
  // Two paddings and two gaps come off the width before it is split in three: at 400 that is 400 -
  // 24 - 24 = 352, and 352 / 3 rounds down to 117. Rounding down keeps the row within the screen,
  // since three tiles and two gaps take 375 of the 376 available.
  const size = Math.floor((width - PADDING * 2 - GAP * 2) / 3);

  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="My Songs" backTestID="my-songs-back" />
      <ListState
        testID="my-songs"
        loading={loading}
        error={error}
        onRetry={() => void reload()}
        empty={songs.length === 0}
        emptyText="No songs yet."
      >
        <FlatList
          data={songs}
          numColumns={3}
          keyExtractor={(item, index) => `${str(item, '_id', '')}-${index}`}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.gridRow}
          renderItem={({ item, index }) => <Tile recording={item} index={index} size={size} />}
        />
      </ListState>
    </SafeAreaView>
  );
}

/**
 * The gap spaces tiles within a row and marginBottom spaces the rows. The shade darkens the lower
 * half of the tile so the white caption stays readable over a bright cover, and the hidden
 * overflow clips the cover to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  grid: { padding: PADDING },
  gridRow: { gap: GAP, marginBottom: GAP },
  tile: { borderRadius: 10, overflow: 'hidden', backgroundColor: colors.grey900 },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '50%' },
  caption: { position: 'absolute', left: 8, right: 8, bottom: 6 },
  title: font(12, '600', colors.white),
  plays: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  playCount: font(10, '500', colors.white70, { marginLeft: 2 }),
});
