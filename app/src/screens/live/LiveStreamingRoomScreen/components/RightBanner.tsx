/*
 * Draws a fixed column of coloured tiles from a constant list, with no state and no touch
 * handling.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/**
 * The caption is also the React key, so each must be unique.
 */
const TILES = [
  { caption: 'Coin Bonanza', color: colors.orange },
  { caption: 'Task Tree', color: colors.green },
];

/** The two event tiles at the right of the stream; they only show. */
export function RightBanner() {
  return (
    <View style={styles.column} pointerEvents="none" testID="live-right-banner">
      {TILES.map((tile) => (
        <View key={tile.caption} style={[styles.tile, { backgroundColor: tile.color }]}>
          <MaterialIcons name="card-giftcard" size={26} color={colors.white} />
          <Text style={styles.caption} numberOfLines={2}>
            {tile.caption}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Two tiles of 70 and a gap of 10 take 150, so the column runs from 150 to 300 below the top of
 * its parent; another tile would add 80.
 */
const styles = StyleSheet.create({
  column: { position: 'absolute', top: 150, right: 10, gap: 10 },
  tile: { width: 60, height: 70, borderRadius: 10, alignItems: 'center', justifyContent: 'center', padding: 4 },
  caption: { ...font(9, '700', colors.white), textAlign: 'center', marginTop: 2 },
});
