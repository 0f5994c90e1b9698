/*
 * Draws the studio's row of buttons from two flags and hands each press to the caller, keeping no
 * recording state of its own. The flags choose the main button's icon, colour and label, and a
 * change of the recording flag also animates its size. Being memoised, the row renders again from
 * its parent only when a flag or a handler changes, so handlers should keep their identity between
 * renders.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

type Props = {
  recording: boolean;
  paused: boolean;
  onMain: () => void;
  onRestart: () => void;
  onCheck: () => void;
};

const SIZE_CHANGE_MS = 200;

/** Restart, the main record/pause/resume button and the check button, evenly spaced. */
export const StudioControls = memo(function StudioControls({ recording, paused, onMain, onRestart, onCheck }: Props) {
  // Created once, at the size that fits the flag on mount, so the button does not grow or shrink
  // as it first appears.
  const [size] = useState(() => new Animated.Value(recording ? 80 : 90));
  useEffect(() => {
    // Width and height are layout properties, which the native driver cannot animate, so this runs
    // in JavaScript.
    const animation = Animated.timing(size, {
      toValue: recording ? 80 : 90,
      duration: SIZE_CHANGE_MS,
      useNativeDriver: false,
    });
    animation.start();
    // A flag that flips within the 200 ms stops the running change, and the next one starts from
    // the size reached: stopped at 84, it goes back from 84 without a jump.
    return () => animation.stop();
  }, [recording, size]);

  // The paused flag counts only while recording; without a take the button shows the microphone
  // whatever that flag says.
  const mainIcon = !recording ? 'mic' : paused ? 'play-arrow' : 'pause';
  const mainColor = !recording ? colors.pinkAccent : paused ? colors.orange : colors.red;
  const mainLabel = !recording ? 'Start recording' : paused ? 'Resume recording' : 'Pause recording';

  return (
    <View style={styles.row}>
      <View style={styles.slot}>
        {recording ? (
          <Pressable
            testID="studio-restart"
            accessibilityRole="button"
            accessibilityLabel="Restart"
            onPress={onRestart}
            style={styles.side}
          >
            <MaterialIcons name="refresh" size={30} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.slot}>
        <Pressable testID="studio-main" accessibilityRole="button" accessibilityLabel={mainLabel} onPress={onMain}>
          <Animated.View
            style={[
              styles.main,
              { width: size, height: size, borderRadius: Animated.divide(size, 2), backgroundColor: mainColor },
            ]}
          >
            <MaterialIcons name={mainIcon} size={40} color={colors.white} />
          </Animated.View>
        </Pressable>
      </View>
      <View style={styles.slot}>
        {recording ? (
          <Pressable
            testID="studio-check"
            accessibilityRole="button"
            accessibilityLabel="Finish"
            onPress={onCheck}
            style={[styles.side, styles.check]}
          >
            <MaterialIcons name="check" size={30} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: 16 },
  slot: { width: 96, alignItems: 'center', justifyContent: 'center' },
  main: { alignItems: 'center', justifyContent: 'center' },
  side: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white12,
  },
  check: { backgroundColor: colors.green },
});
