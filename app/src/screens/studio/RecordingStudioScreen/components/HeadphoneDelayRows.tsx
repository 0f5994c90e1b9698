/*
 * Draws the headphone delay with minus and plus buttons, followed by a row that measures it and a
 * row that takes it from tapping along. All three ways of setting it end in `moveDelay`, which
 * brings the number into range, keeps it for display and reports it to the opener. The opener's
 * `ms` only seeds the state, so a later change to that prop does not alter the number shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_DEVICE_LATENCY_MS } from '@/services/device_settings';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

import { MeasureDelayRow } from './MeasureDelayRow';
import { TapAlongRow } from './TapAlongRow';

/**
 * The device's headphone delay: set by hand in 1 ms steps, measured from clicks where the platform can, or
 * read from a tap-along. Shown in the studio's settings and in the sheet the calibration offer opens.
 */
export function HeadphoneDelayRows({ ms, onChange }: { ms: number | null; onChange: (ms: number) => void }) {
  // The rows live in the overlay host, outside their opener's renders, so they keep the value themselves.
  const [delay, setDelay] = useState(ms);
  // Takes the new delay itself, not a step. The buttons work out the next value first, and a delay
  // that was never set counts as 0, so the first press of plus gives 1 ms.
  const moveDelay = (next: number) => {
    // Rounds first, then clamps: 12.6 becomes 13, −3 becomes 0, and anything above the maximum
    // becomes the maximum.
    const clamped = Math.max(0, Math.min(MAX_DEVICE_LATENCY_MS, Math.round(next)));
    setDelay(clamped);
    // The opener gets the clamped number, the same one that is shown, so the two cannot drift
    // apart.
    onChange(clamped);
  };
  // Null means no delay has been set and is kept apart from 0: it reads "Not set" and turns minus
  // off, while plus stays on.
  return (
    <>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.label}>Headphone delay</Text>
          <Text style={styles.note}>
            How late your phone hears itself. With headphones your take is moved earlier by this much.
          </Text>
        </View>
        <Pressable
          testID="studio-latency-down"
          accessibilityRole="button"
          accessibilityLabel="Headphone delay down a millisecond"
          disabled={delay === null || delay <= 0}
          onPress={() => moveDelay((delay ?? 0) - 1)}
          style={touchArea(STEP)}
        >
          <View style={[styles.step, delay === null || delay <= 0 ? styles.off : null]}>
            <MaterialIcons name="remove" size={18} color={colors.white} />
          </View>
        </Pressable>
        <Text testID="studio-latency-value" style={styles.delay}>
          {delay === null ? 'Not set' : `${delay} ms`}
        </Text>
        <Pressable
          testID="studio-latency-up"
          accessibilityRole="button"
          accessibilityLabel="Headphone delay up a millisecond"
          disabled={delay !== null && delay >= MAX_DEVICE_LATENCY_MS}
          onPress={() => moveDelay((delay ?? 0) + 1)}
          style={touchArea(STEP)}
        >
          <View style={[styles.step, delay !== null && delay >= MAX_DEVICE_LATENCY_MS ? styles.off : null]}>
            <MaterialIcons name="add" size={18} color={colors.white} />
          </View>
        </Pressable>
      </View>
      <MeasureDelayRow onMeasured={moveDelay} />
      <TapAlongRow onUse={moveDelay} />
    </>
  );
}

/**
 * The size of the drawn circle, handed to `touchArea`. Keep it equal to the width and height of
 * `styles.step`.
 */
const STEP = { height: 28, width: 28 };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
  texts: { flex: 1, marginRight: 16 },
  label: font(15, '500', colors.white),
  note: font(13, '400', colors.white54, { marginTop: 2 }),
  step: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white24,
  },
  off: { opacity: 0.35 },
  delay: font(13, '700', colors.white70, { minWidth: 64, textAlign: 'center' }),
});
