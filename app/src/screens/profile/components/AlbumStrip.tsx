import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';

/**
 * The album as a horizontal strip of 110-point tiles. Empty, it is one add tile (when `onAdd` is given) that opens
 * the album manager. `onOpen` makes the tiles open a picture.
 */
export function AlbumStrip({
  album,
  onAdd,
  onOpen,
}: {
  album: string[];
  onAdd?: () => void;
  onOpen?: (url: string) => void;
}) {
  if (album.length === 0 && onAdd) {
    return (
      <Pressable
        testID="album-add-tile"
        accessibilityRole="button"
        accessibilityLabel="Add album pictures"
        onPress={onAdd}
        style={styles.add}
      >
        <MaterialIcons name="add" size={36} color={colors.white54} />
      </Pressable>
    );
  }
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {album.map((url, index) => (
        <Pressable
          key={`${url}-${index}`}
          testID={`album-tile-${index}`}
          disabled={!onOpen}
          onPress={() => onOpen?.(url)}
        >
          <Image testID={`album-image-${index}`} source={{ uri: url }} style={styles.tile} contentFit="cover" />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  add: {
    width: 100,
    height: 100,
    borderRadius: 12,
    backgroundColor: colors.grey900,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: { gap: 12, height: 110 },
  tile: { width: 110, height: 110, borderRadius: 12 },
});
