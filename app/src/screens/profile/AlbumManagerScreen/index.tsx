/*
 * Draws the album as a three-column grid of square pictures, each with a remove button, under a
 * bar holding Back, a title and Add. The screen keeps no state of its own: the pictures, the busy
 * flag and both actions come from useAlbum, and the grid redraws when that hook's album changes.
 * The starting album arrives as a screen parameter, and the current one is handed back to the
 * previous screen on leaving.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pop, useScreenParams } from '@/navigation';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { MIN_TOUCH } from '@/theme/touch';
import { font } from '@/theme/typography';

import { useAlbum } from './useAlbum';

/**
 * Space between cells, used both in the cell width and in the grid styles. The two must agree or
 * the rows no longer fit.
 */
const GAP = 8;
/**
 * Margin left and right of the grid, likewise shared by the width calculation and the styles.
 */
const SIDE = 16;

/** The featured album: up to 12 pictures the profile header shows in turn. */
export default function AlbumManagerScreen() {
  const { album: initial } = useScreenParams<{ album?: string[] }>();
  // A missing parameter counts as an empty album. The hook reads this value only on its first
  // render, so later changes to the parameter don't replace the album being edited.
  const manager = useAlbum(initial ?? []);
  const { width } = useScreenSize();
  // Side of one square: the screen width less two margins and the two gaps between three columns.
  // At a width of 400 that is 400 - 32 - 16 = 352, and a third of it rounds down to 117. Rounding
  // down keeps the row within the screen: 3 * 117 + 48 = 399. Changing numColumns means changing
  // both the 2 gaps and the divisor here.
  const cell = Math.floor((width - SIDE * 2 - GAP * 2) / 3);

  // Back passes the current album to pop explicitly. While a change runs, a spinner takes the
  // place of Add and the remove buttons are disabled, but Back stays usable. Grid keys join the
  // address and the index, so the same picture listed twice still gets two different keys.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.bar}>
        <Pressable
          testID="album-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => pop(manager.album)}
          style={styles.barButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <View style={styles.titleBox}>
          <View style={styles.pill}>
            <Text style={styles.pillText}>Featured</Text>
          </View>
          <Text style={styles.all}>All Images</Text>
        </View>
        {manager.busy ? (
          <ActivityIndicator testID="album-busy" color={colors.pinkAccent} size="small" style={styles.addBox} />
        ) : (
          <Pressable
            testID="album-add"
            accessibilityRole="button"
            onPress={() => void manager._uploadNewImage()}
            style={styles.addBox}
          >
            <Text style={styles.add}>Add</Text>
          </Pressable>
        )}
      </View>
      <Text style={styles.note}>
        You can select up to 12 images to be featured, and these featured images will be displayed on your profile.
      </Text>
      <FlatList
        testID="album-grid"
        data={manager.album}
        numColumns={3}
        keyExtractor={(url, index) => `${url}-${index}`}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.grid}
        renderItem={({ item, index }) => (
          <View style={{ width: cell, height: cell }}>
            <Image
              testID={`album-manager-image-${index}`}
              source={{ uri: item }}
              style={styles.image}
              contentFit="cover"
            />
            <Pressable
              testID={`album-remove-${index}`}
              accessibilityRole="button"
              accessibilityLabel="Remove picture"
              disabled={manager.busy}
              onPress={() => void manager._showDeleteDialog(item)}
              style={styles.remove}
            >
              <View style={styles.badge}>
                <MaterialIcons name="close" size={14} color={colors.white} />
              </View>
            </Pressable>
          </View>
        )}
      />
    </SafeAreaView>
  );
}

/**
 * Padding that grows the 22-point circle to MIN_TOUCH on each axis. If MIN_TOUCH were 44, this
 * would be 11, and the button would sit at 4 - 11 = -7, which puts the circle itself back at 4.
 * The 22 must match the badge's width and height.
 */
const REMOVE_PAD = (MIN_TOUCH - 22) / 2;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleBox: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pill: { backgroundColor: colors.white, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: font(14, '700', colors.black),
  all: font(14, '400', colors.grey, { marginLeft: 12 }),
  addBox: { minWidth: 56, height: 48, alignItems: 'center', justifyContent: 'center' },
  add: font(16, '700', colors.pinkAccent),
  note: font(13, '400', colors.grey, { textAlign: 'center', paddingHorizontal: 24, marginVertical: 12 }),
  grid: { paddingHorizontal: SIDE, gap: GAP, paddingBottom: 32 },
  gridRow: { gap: GAP },
  image: { width: '100%', height: '100%', borderRadius: 8 },
  // The circle is 22 points, 4 in from the corner; the pressable around it is a finger's size, centred on it.
  remove: { position: 'absolute', top: 4 - REMOVE_PAD, right: 4 - REMOVE_PAD, padding: REMOVE_PAD },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
