/*
 * Runs one delay measurement per press and shows how it went beneath the instructions. A measured
 * delay goes to the parent through `onMeasured`, while a failure only changes the text, so the
 * delay set before stays as it was.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { measureHeadphoneDelay, roundTripSupported } from '@/services/headphone_delay';
import { colors } from '@/theme/colors';
import { MIN_TOUCH } from '@/theme/touch';
import { font } from '@/theme/typography';
import { errorText } from '@/utils/error_text';

/** "Measure headphone delay": plays clicks, listens for them, and hands the measured delay to the sheet. */
export function MeasureDelayRow({ onMeasured }: { onMeasured: (ms: number) => void }) {
  // Both fields are replaced together, so the button and the status text cannot disagree. The text
  // stays after a run, until the next press.
  const [state, setState] = useState<{ busy: boolean; text: string | null }>({ busy: false, text: null });
  // Comes after `useState` because hooks must run in the same order on every render. Without
  // support for the measurement the whole row is left out.
  if (!roundTripSupported) return null;
  const measure = async () => {
    // Set before the await, so the button is disabled while the clicks play and a second run
    // cannot be started over the first.
    setState({ busy: true, text: 'Listening for the clicks…' });
    try {
      const result = await measureHeadphoneDelay();
      if (result.ok) {
        onMeasured(result.ms);
        setState({ busy: false, text: `Measured ${result.ms} ms.` });
      } else {
        // A measurement that ran but gave no delay brings its own message; a thrown error is
        // turned into text in the catch. Both clear `busy`, so the person can try again.
        setState({ busy: false, text: result.message });
      }
    } catch (error) {
      setState({ busy: false, text: errorText(error) });
    }
  };
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.note}>
          Hold your headphones against the microphone (or use the speaker): a few clicks play and the delay is measured
          from when they come back.
        </Text>
        {state.text ? (
          <Text testID="studio-measure-delay-status" style={styles.status}>
            {state.text}
          </Text>
        ) : null}
      </View>
      <Pressable
        testID="studio-measure-delay"
        accessibilityRole="button"
        disabled={state.busy}
        onPress={() => void measure()}
        style={[styles.button, state.busy ? styles.off : null]}
      >
        <Text style={styles.label}>{state.busy ? 'Measuring…' : 'Measure headphone delay'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  texts: { flex: 1, marginRight: 16 },
  note: font(13, '400', colors.white54),
  status: font(13, '500', colors.white70, { marginTop: 4 }),
  button: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    borderRadius: 22,
    paddingHorizontal: 12,
    backgroundColor: colors.pinkAccent,
  },
  label: font(13, '700', colors.white),
  off: { opacity: 0.5 },
});
