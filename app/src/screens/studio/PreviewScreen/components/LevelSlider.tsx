import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { percentText } from '@/screens/studio/PreviewScreen/presets';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

type Props = {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Lies between 0 and 1, the limits of the slider; 0.5 is shown as 50%.
   */
  value: number;
  onChange: (value: number) => void;
  testID: string;
};

// one arrow key press moves the level this much; Page Up/Down four times as far, Home and End to the ends
const KEY_STEP = 0.05;
const clamp = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 100) / 100;

/** The level a key sets, or null for a key the slider does not take. */
export function levelAfterKey(key: string, value: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + KEY_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - KEY_STEP);
    case 'PageUp':
      return clamp(value + KEY_STEP * 4);
    case 'PageDown':
      return clamp(value - KEY_STEP * 4);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

/**
 * A level from 0 to 100 %: dragged with a finger or the mouse, and in a browser reached with Tab and moved
 * with the arrow keys; it is named by its label for screen readers and says its value.
 */
export function LevelSlider({ label, icon, value, onChange, testID }: Props) {
  const keyboard =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const next = levelAfterKey(event.key, value);
            if (next === null) return;
            event.preventDefault();
            if (next !== value) onChange(next);
          },
        }
      : {};
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={22} color={colors.pinkAccent} />
      <Text style={styles.label}>{label}</Text>
      <Slider
        testID={testID}
        style={styles.slider}
        minimumValue={0}
        maximumValue={1}
        value={value}
        onValueChange={onChange}
        minimumTrackTintColor={colors.pinkAccent}
        maximumTrackTintColor={colors.white24}
        thumbTintColor={colors.pinkAccent}
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100), text: percentText(value) }}
        {...keyboard}
      />
      <Text style={styles.value} testID={`${testID}-value`}>
        {percentText(value)}
      </Text>
    </View>
  );
}

/**
 * The fixed label and value widths keep the tracks of stacked rows aligned, and stop a track from
 * changing length when the text grows from 5% to 100%.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  label: font(14, '500', colors.white, { width: 96, marginLeft: 8 }),
  slider: { flex: 1, height: 40 },
  value: font(13, '600', colors.white70, { width: 44, textAlign: 'right' }),
});
