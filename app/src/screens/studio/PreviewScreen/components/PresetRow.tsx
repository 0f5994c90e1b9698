/*
 * Draws the voice presets as a sideways scrolling row of tiles and reports a tap by the tile's
 * index. It keeps no selection itself: the highlight moves only when the caller passes the new
 * index back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { VOICE_PRESETS } from '@/screens/studio/PreviewScreen/presets';
import { colors, withOpacity } from '@/theme/colors';
import { font } from '@/theme/typography';

/**
 * Both numbers are positions in VOICE_PRESETS. The preview screen keeps such a number with the
 * take, so reordering the list changes what an already kept number means.
 */
type Props = { selected: number; onSelect: (index: number) => void };

export function PresetRow({ selected, onSelect }: Props) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {VOICE_PRESETS.map((preset, index) => {
        // An index outside the list matches no tile, and nothing is highlighted.
        const isSelected = index === selected;
        return (
          <Pressable
            key={preset.name}
            testID={`preset-${preset.name.toLowerCase()}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(index)}
            style={[styles.tile, isSelected ? styles.selected : null]}
          >
            <MaterialIcons name={preset.icon} size={28} color={isSelected ? colors.pinkAccent : colors.white70} />
            <Text style={[styles.name, { color: isSelected ? colors.pinkAccent : colors.white70 }]}>{preset.name}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Unselected tiles carry a transparent border of the same width, so selecting one doesn't shift
 * its content.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 8 },
  tile: {
    width: 80,
    height: 80,
    borderRadius: 14,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderWidth: 1.5,
    borderColor: colors.transparent,
  },
  selected: { borderColor: colors.pinkAccent, backgroundColor: withOpacity(colors.pinkAccent, 0.15) },
  name: font(12, '600', colors.white70, { marginTop: 6 }),
});
