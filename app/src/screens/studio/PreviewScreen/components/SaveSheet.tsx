/*
 * Lists the ways out of an unsaved take and hands the tapped one to the caller. It neither saves,
 * leaves nor closes itself; whoever shows the sheet does that in `onChoose`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/**
 * These values also end the entries' test IDs, such as save-sheet-draft, so renaming one changes
 * the ID too.
 */
export type SaveChoice = 'draft' | 'discard' | 'home';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Entries appear in this order. The two in red are those that give up the take without uploading
 * it.
 */
const ENTRIES: { choice: SaveChoice; label: string; icon: IconName; color: string }[] = [
  { choice: 'draft', label: 'Save as Draft', icon: 'save', color: colors.white },
  { choice: 'discard', label: 'Restart (Discard)', icon: 'replay', color: colors.red },
  { choice: 'home', label: 'Exit to Home', icon: 'exit-to-app', color: colors.red },
];

/** The sheet the back action opens: keep the take as a draft, drop it, or leave for home. */
export function SaveSheet({ onChoose }: { onChoose: (choice: SaveChoice) => void }) {
  return (
    <View style={styles.sheet} testID="save-sheet">
      <Text style={styles.title}>Unsaved Changes</Text>
      {ENTRIES.map((entry) => (
        <Pressable
          key={entry.choice}
          testID={`save-sheet-${entry.choice}`}
          accessibilityRole="button"
          style={styles.entry}
          onPress={() => onChoose(entry.choice)}
        >
          <MaterialIcons name={entry.icon} size={24} color={entry.color} />
          <Text style={[styles.label, { color: entry.color }]}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The white in `label` is only a base: each entry's own color comes later in the style array and
 * wins.
 */
const styles = StyleSheet.create({
  sheet: { paddingVertical: 16, paddingHorizontal: 8 },
  title: font(18, '700', colors.white, { paddingHorizontal: 16, paddingBottom: 8 }),
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  label: font(15, '500', colors.white, { marginLeft: 16 }),
});
