import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

// A browser's switch draws its thumb in its own teal when on unless told otherwise; Android takes thumbColor.
const webThumb = { activeThumbColor: colors.white } as object;

/** The studio's settings, opened from the gear in its top row. */
export function StudioSettingsSheet({ followLyrics, onFollowLyrics }: { followLyrics: boolean; onFollowLyrics: (on: boolean) => void }) {
  // The sheet lives in the overlay host, outside the studio's renders, so it keeps the switch's state itself.
  const [on, setOn] = useState(followLyrics);
  const toggle = () => {
    setOn(!on);
    onFollowLyrics(!on);
  };
  // The whole row is the control: a switch alone is a small target, in a browser only 40 by 20.
  return (
    <View style={styles.sheet} testID="studio-settings-sheet">
      <Text style={styles.title}>Settings</Text>
      <Pressable
        testID="studio-follow-lyrics"
        accessibilityRole="switch"
        aria-checked={on}
        accessibilityLabel="Follow lyrics"
        onPress={toggle}
        style={styles.row}
      >
        <View style={styles.texts}>
          <Text style={styles.label}>Follow lyrics</Text>
          <Text style={styles.note}>Keep the current line in view as the song plays.</Text>
        </View>
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Switch
            testID="studio-follow-lyrics-switch"
            value={on}
            trackColor={{ false: colors.white24, true: colors.pinkAccent }}
            thumbColor={colors.white}
            {...webThumb}
          />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 16, paddingHorizontal: 8 },
  title: font(18, '700', colors.white, { paddingHorizontal: 16, paddingBottom: 8 }),
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
  texts: { flex: 1, marginRight: 16 },
  label: font(15, '500', colors.white),
  note: font(13, '400', colors.white54, { marginTop: 2 }),
});
