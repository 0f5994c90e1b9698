/*
 * Draws one song from a row already prepared by the caller: cover, title, subtitle and a button.
 * Catalogue and global songs share it, and only the pill reacts to a press, not the whole row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CoverImage } from '@/screens/studio/components/CoverImage';
import type { SongRowView } from '@/screens/studio/ExploreSongsScreen/rows';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

type Props = { row: SongRowView; index: number; onSing: () => void };

export function SongRow({ row, index, onSing }: Props) {
  // The button's text doubles as the mark of a global song. Rewording 'AI Sing' where rows are
  // made, without changing it here, would give those songs the catalogue's colour.
  const global = row.button === 'AI Sing';
  return (
    <View style={styles.row} testID={`song-row-${index}`}>
      <CoverImage uri={row.cover} size={55} testID={`song-cover-${index}`} label={`Cover of ${row.title}`} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID={`song-title-${index}`}>
          {row.title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail" testID={`song-subtitle-${index}`}>
          {row.subtitle}
        </Text>
      </View>
      <Pressable
        testID={`song-sing-${index}`}
        accessibilityRole="button"
        accessibilityLabel={`${row.button} ${row.title}`}
        onPress={onSing}
        style={styles.touch}
      >
        <View style={[styles.button, { backgroundColor: global ? colors.purpleAccent : colors.pinkAccent }]}>
          <Text style={styles.buttonLabel}>{row.button}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The texts take the width left between cover and pill, so a long title is cut with an ellipsis
 * and the pill stays in place. The touch area is worked out from the pill's drawn height of 36.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1, marginHorizontal: 12 },
  title: font(16, '600', colors.white),
  subtitle: font(12, '400', colors.grey500, { marginTop: 2 }),
  // the pill is drawn 65 by 36
  touch: touchArea({ height: 36 }),
  button: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8 },
  buttonLabel: font(13, '700', colors.white),
});
