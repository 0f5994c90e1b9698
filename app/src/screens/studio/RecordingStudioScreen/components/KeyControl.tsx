/*
 * Draws the song's key between two buttons that ask for one semitone less or more. It holds no
 * state: a press only calls `onChange`, and the label moves when the parent passes a new
 * `semitones`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_KEY_SHIFT } from '@/services/song_service';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

import { keyLabel } from '../useSongKey';

/**
 * A semitone stepper for the song's key: − and + either side of the key ("0", "+2", "−3"), each off at its
 * end of the range. While the server renders the new key a spinner says so.
 */
export function KeyControl({
  testID,
  semitones,
  changing,
  onChange,
}: {
  /**
   * Also the prefix for the parts' own ids: "key" would give "key-down", "key-value", "key-up" and
   * "key-changing".
   */
  testID: string;
  semitones: number;
  /**
   * Only shows the spinner. The buttons stay active meanwhile, so `onChange` can be called again
   * before a change has finished.
   */
  changing: boolean;
  /**
   * Receives the key wanted, not the step: at −2, minus sends −3 and plus sends −1.
   */
  onChange: (semitones: number) => void;
}) {
  // The comparison is strict, so the last whole step lands exactly on the limit and the button
  // then turns off. No clamping is needed after it.
  const canDown = semitones > -MAX_KEY_SHIFT;
  const canUp = semitones < MAX_KEY_SHIFT;
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        testID={`${testID}-down`}
        accessibilityRole="button"
        accessibilityLabel="Key down a semitone"
        accessibilityState={{ disabled: !canDown }}
        disabled={!canDown}
        onPress={() => onChange(semitones - 1)}
        style={touchArea(STEP)}
      >
        <View style={[styles.step, canDown ? null : styles.off]}>
          <MaterialIcons name="remove" size={18} color={colors.white} />
        </View>
      </Pressable>
      <Text testID={`${testID}-value`} style={styles.value} accessibilityLabel={`Key ${keyLabel(semitones)}`}>
        {`Key ${keyLabel(semitones)}`}
      </Text>
      <Pressable
        testID={`${testID}-up`}
        accessibilityRole="button"
        accessibilityLabel="Key up a semitone"
        accessibilityState={{ disabled: !canUp }}
        disabled={!canUp}
        onPress={() => onChange(semitones + 1)}
        style={touchArea(STEP)}
      >
        <View style={[styles.step, canUp ? null : styles.off]}>
          <MaterialIcons name="add" size={18} color={colors.white} />
        </View>
      </Pressable>
      {changing ? (
        <ActivityIndicator
          testID={`${testID}-changing`}
          size="small"
          color={colors.pinkAccent}
          style={styles.spinner}
        />
      ) : null}
    </View>
  );
}

/**
 * The size of the drawn circle, handed to `touchArea`; it has to change together with
 * `styles.step`.
 */
const STEP = { height: 28, width: 28 };

/**
 * `off` only dims a button; the `disabled` prop is what stops the press. The minimum width of
 * `value` keeps the buttons from shifting as short labels change.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  step: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white24,
  },
  off: { opacity: 0.35 },
  value: font(13, '700', colors.white70, { minWidth: 56, textAlign: 'center' }),
  spinner: { marginLeft: 8 },
});
