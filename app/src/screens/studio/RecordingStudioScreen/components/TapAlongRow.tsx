/*
 * Measures how late a person taps behind a generated click track and offers the result as a delay.
 * A run goes from idle to playing, then to a reading or back to idle with a message. The player,
 * the taps and the run's clean-up live in refs, so key handlers, timers and the unmount effect
 * reach the current run without a render. Each run must be released once, whether it ends by
 * timer, by error or by leaving.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { createPlayer, type AudioPlayer } from '@/platform/audio';
import { soundFile } from '@/platform/audio/sound_file';
import { colors } from '@/theme/colors';
import { MIN_TOUCH } from '@/theme/touch';
import { font } from '@/theme/typography';
import { clickTrack, encodeWav } from '@/utils/click_calibration';
import { errorText } from '@/utils/error_text';
import { TAP_CLICK_TIMES_MS, TAP_TRACK_MS, tapAlongDelay } from '@/utils/tap_along';

const TRACK_RATE = 44100;

/**
 * The idle text carries the last outcome or error, and is null before the first run. A reading
 * keeps its number beside the text, so the button passes on exactly the delay it shows.
 */
type TapState =
  | { phase: 'idle'; text: string | null }
  | { phase: 'playing' }
  | { phase: 'read'; ms: number; text: string };

/**
 * A check of the hand setting by ear: a click track plays, the person taps along (the button, or Space or
 * Enter in a browser), and the taps' lateness behind the clicks is offered as the delay.
 */
export function TapAlongRow({ onUse }: { onUse: (ms: number) => void }) {
  const [state, setState] = useState<TapState>({ phase: 'idle', text: null });
  const taps = useRef<number[]>([]);
  const player = useRef<AudioPlayer | null>(null);
  // Releases the run in progress; null between runs, which makes the call on unmount harmless.
  const finish = useRef<(() => void) | null>(null);

  // Leaving the sheet mid-track stops the clicks.
  useEffect(() => () => finish.current?.(), []);

  // Taps are stored as positions in the track, in milliseconds: a position of 1.25 s becomes 1250.
  // The player ref is empty until loading ends and again after release, so taps outside that span
  // are dropped.
  const tap = () => {
    const audio = player.current;
    if (audio) taps.current.push(audio.positionAt(performance.now()) * 1000);
  };

  const playing = state.phase === 'playing';
  // The listener may keep the tap function of an older render, since that function reads only
  // refs.
  useEffect(() => {
    if (!playing || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      // A held key repeats its keydown event; only the first counts as a tap.
      if (event.repeat || (event.key !== ' ' && event.key !== 'Enter')) return;
      event.preventDefault();
      tap();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [playing]);

  const start = async () => {
    taps.current = [];
    setState({ phase: 'playing' });
    const track = soundFile(
      encodeWav(
        clickTrack(
          TRACK_RATE,
          TAP_CLICK_TIMES_MS.map((ms) => ms / 1000),
          TAP_TRACK_MS / 1000,
        ),
        TRACK_RATE,
      ),
      'tap-along',
    );
    const audio = createPlayer();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done = false;
    // Ends the run and returns true only to the first caller. Callers set state only on true, so a
    // run already ended by leaving the sheet changes nothing afterwards.
    const release = () => {
      if (done) return false;
      done = true;
      if (timer) clearTimeout(timer);
      player.current = null;
      finish.current = null;
      void audio.stop().catch(() => undefined);
      audio.dispose();
      track.release();
      return true;
    };
    // Set before loading starts, so leaving during the load also releases the player and the sound
    // file.
    finish.current = release;
    try {
      await audio.loadUrl(track.uri);
      // Leaving during the load has already disposed of the player, so it must not be stored or
      // played.
      if (done) return;
      player.current = audio;
      await audio.play();
    } catch (error) {
      if (release()) setState({ phase: 'idle', text: errorText(error) });
      return;
    }
    // Timed from when play resolves, for the track's full length. If the sheet closed while play
    // was pending, release ran before this timer existed, and the check inside stops it there.
    timer = setTimeout(() => {
      if (!release()) return;
      // Release leaves the taps in place, so they can still be read here.
      const reading = tapAlongDelay(taps.current);
      setState(
        reading.ok
          ? { phase: 'read', ms: reading.ms, text: `Your taps were ${reading.ms} ms behind the clicks.` }
          : { phase: 'idle', text: reading.message },
      );
    }, TAP_TRACK_MS);
  };

  const text = state.phase === 'playing' ? 'Tap on every click you hear.' : state.text;
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.note}>
          Or check it by ear: with your headphones on, tap along to the clicks
          {Platform.OS === 'web' ? ' (Space or Enter works too)' : ''}.
        </Text>
        {text ? (
          <Text testID="studio-tap-along-status" style={styles.status}>
            {text}
          </Text>
        ) : null}
      </View>
      {state.phase === 'playing' ? (
        <Pressable testID="studio-tap-along-tap" accessibilityRole="button" onPressIn={tap} style={styles.button}>
          <Text style={styles.label}>Tap</Text>
        </Pressable>
      ) : state.phase === 'read' ? (
        <View style={styles.actions}>
          <Pressable
            testID="studio-tap-along-use"
            accessibilityRole="button"
            onPress={() => {
              // With a reading of 180, the caller gets 180 and the row returns to idle saying "Set
              // to 180 ms."
              onUse(state.ms);
              setState({ phase: 'idle', text: `Set to ${state.ms} ms.` });
            }}
            style={styles.button}
          >
            <Text style={styles.label}>Use {state.ms} ms</Text>
          </Pressable>
          <Pressable
            testID="studio-tap-along-start"
            accessibilityRole="button"
            onPress={() => void start()}
            style={[styles.button, styles.second]}
          >
            <Text style={styles.label}>Again</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          testID="studio-tap-along-start"
          accessibilityRole="button"
          onPress={() => void start()}
          style={styles.button}
        >
          <Text style={styles.label}>Tap along</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  texts: { flex: 1, marginRight: 16 },
  note: font(13, '400', colors.white54),
  status: font(13, '500', colors.white70, { marginTop: 4 }),
  actions: { alignItems: 'flex-end' },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    paddingHorizontal: 12,
    backgroundColor: colors.pinkAccent,
  },
  second: { marginTop: 8, backgroundColor: colors.white24 },
  label: font(13, '700', colors.white),
});
