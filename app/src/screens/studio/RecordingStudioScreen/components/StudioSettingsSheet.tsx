import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { HeadphoneDelayRows } from './HeadphoneDelayRows';
import { KeyControl } from './KeyControl';

/** The key part of the sheet: what the studio's key is now, and how to move it. */
export interface SheetKey {
  semitones: number;
  onChange: (semitones: number) => void;
}

/** The studio's settings, opened from the gear in its top row. */
export function StudioSettingsSheet({
  followLyrics,
  onFollowLyrics,
  songKey,
  latency,
}: {
  followLyrics: boolean;
  onFollowLyrics: (on: boolean) => void;
  /** Absent for a song without a backing track of ours to move. */
  songKey?: SheetKey;
  /** The device's headphone delay in ms (null: never set), and where a change goes. */
  latency?: { ms: number | null; onChange: (ms: number) => void };
}) {
  // The sheet lives in the overlay host, outside the studio's renders, so it keeps the switch's state itself.
  const [on, setOn] = useState(followLyrics);
  const [semitones, setSemitones] = useState(songKey?.semitones ?? 0);
  const moveKey = (next: number) => {
    setSemitones(next);
    songKey?.onChange(next);
  };
  const toggle = () => {
    setOn(!on);
    onFollowLyrics(!on);
  };
  // The whole row is the switch: a switch's knob alone is too small a target. The knob is drawn, not a
  // platform switch, so there is one control to press and to focus, the same in a browser and on Android.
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
        <View style={[styles.track, on ? styles.trackOn : null]}>
          <View style={[styles.knob, on ? styles.knobOn : null]} />
        </View>
      </Pressable>
      {songKey ? (
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label}>Key</Text>
            <Text style={styles.note}>Move the backing track up or down by semitones to suit your voice.</Text>
          </View>
          <KeyControl testID="studio-settings-key" semitones={semitones} changing={false} onChange={moveKey} />
        </View>
      ) : null}
      {latency ? <HeadphoneDelayRows ms={latency.ms} onChange={latency.onChange} /> : null}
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
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    justifyContent: 'center',
    backgroundColor: colors.white24,
  },
  trackOn: { backgroundColor: colors.pinkAccent },
  knob: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.white },
  knobOn: { alignSelf: 'flex-end' },
});
