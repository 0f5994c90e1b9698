/*
 * Shows the song being previewed, with its cover, title and artist beside a round play button.
 * Playback lives with the caller: `playing` picks the icon and its spoken label, and a press only
 * calls `onToggle`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CoverImage } from '@/screens/studio/components/CoverImage';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/**
 * An empty `cover` means there is none; it is turned into undefined before it reaches CoverImage.
 */
type Props = { title: string; artist: string; cover: string; playing: boolean; onToggle: () => void };

/**
 * The badge is fixed text and doesn't depend on the song or the take.
 */
export function SongCard({ title, artist, cover, playing, onToggle }: Props) {
  return (
    <View style={styles.card}>
      <CoverImage
        uri={cover || undefined}
        size={80}
        radius={12}
        fallbackColor={colors.deepPurple}
        iconColor={colors.white}
        testID="preview-cover"
      />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} testID="preview-title">
          {title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {artist}
        </Text>
        <View style={styles.badge}>
          <MaterialIcons name="star" size={16} color={colors.amber} />
          <Text style={styles.badgeText}>Masterpiece</Text>
        </View>
      </View>
      <Pressable
        testID="preview-play"
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={onToggle}
        style={styles.play}
      >
        <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={40} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * `texts` takes the width left between the 80 wide cover and the 64 wide button, so a long title
 * is cut to its one line instead of pushing the button out. The button's radius of 32 is half its
 * side, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 16,
    padding: 12,
  },
  texts: { flex: 1, marginHorizontal: 12 },
  title: font(17, '700', colors.white),
  artist: font(13, '400', colors.white54),
  badge: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  badgeText: font(12, '600', colors.amber, { marginLeft: 4 }),
  play: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.pinkAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
