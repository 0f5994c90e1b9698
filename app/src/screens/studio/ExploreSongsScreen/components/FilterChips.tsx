/*
 * Draws one chip for each entry of CHIPS, in that order, in a sideways-scrolling row. The
 * selection belongs to the caller: a press only reports the chip, and the highlight moves when the
 * new value comes back as selected.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CHIPS, type Chip } from '@/screens/studio/ExploreSongsScreen/rows';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

type Props = { selected: Chip; onSelect: (chip: Chip) => void };

export function FilterChips({ selected, onSelect }: Props) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {CHIPS.map((chip) => {
        const isSelected = chip === selected;
        // The test id is made from the chip's text, so rewording a chip changes it: a chip reading
        // "Two Words" would get chip-two-words.
        return (
          <Pressable
            key={chip}
            testID={`chip-${chip.replace(/\s+/g, '-').toLowerCase()}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(chip)}
            style={styles.touch}
          >
            <View style={[styles.chip, isSelected ? styles.filled : styles.outlined]}>
              <Text style={[styles.label, { color: isSelected ? colors.white : colors.white70 }]}>{chip}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Both looks have a border of 1, the filled one in its own fill colour, so a chip keeps its size
 * when selected.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  // a chip is drawn 36 high
  touch: { ...touchArea({ height: 36 }), marginRight: 8 },
  chip: { borderRadius: 18, paddingHorizontal: 16, paddingVertical: 7, borderWidth: 1 },
  filled: { backgroundColor: colors.pinkAccent, borderColor: colors.pinkAccent },
  outlined: { backgroundColor: colors.transparent, borderColor: colors.white30 },
  label: font(13, '500'),
});
