/*
 * Lets the singer hear a finished take, balance it, pick a preset, write a caption, and then
 * publish it, save a draft or drop it. The mixer hook holds playback and the two levels, while
 * this screen holds preset and caption. Changes are noted on the device after a short pause,
 * through one promise chain that keeps device writes in order. Leaving is blocked by a navigation
 * listener until `_leave` raises its flag, which happens after a successful upload or a choice on
 * the sheet.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { closeDialog, pop, replaceAll, showNotice, showSheet, useMountedRef, useScreenParams } from '@/navigation';
import * as KeptTake from '@/services/kept_take';
import { getUserId } from '@/services/session';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';
import { failureText } from '@/utils/error_text';
import { str, type JsonRecord } from '@/utils/records';

import { LevelSlider } from './components/LevelSlider';
import { PresetRow } from './components/PresetRow';
import { SaveSheet, type SaveChoice } from './components/SaveSheet';
import { SongCard } from './components/SongCard';
import { VOICE_PRESETS } from './presets';
import { uploadTake } from './publish';
import { useMixer } from './useMixer';

export interface PreviewScreenParams {
  song: JsonRecord;
  recordingPath: string;
  /** A take brought back after a reload or a restart: it is kept already, with what was chosen for it. */
  kept?: KeptTake.TakeSettings;
  /**
   * Semitones, with 0 when left out. For a duet the upload uses the duet's own shift instead of
   * this one.
   */
  keyShift?: number;
  keyTrackPath?: string | null;
  /** The device's headphone delay, for a take the server cannot line up by its bleed. */
  deviceLatencyMs?: number | null;
}

declare module '@/navigation/screen_params' {
  interface ScreenParams {
    PreviewScreen: PreviewScreenParams;
  }
}

// How long the preview waits after the last change before noting the take's settings on the device.
const KEEP_SETTINGS_AFTER_MS = 400;

/**
 * "Post-Production": hear the take over the backing track, set the levels, publish or keep a draft. The take is
 * kept on the device until one of those or a discard, so a reload or a restart comes back to it (the splash
 * opens this screen again).
 */
export default function PreviewScreen() {
  // A take sung in another key comes with that key and the backing file it was sung over.
  const {
    song,
    recordingPath,
    kept,
    keyShift = 0,
    keyTrackPath = null,
    deviceLatencyMs = null,
  } = useScreenParams<PreviewScreenParams>();
  // A restored take starts from its stored levels, preset and caption; a new one starts from the
  // defaults.
  const start = kept ?? KeptTake.DEFAULT_TAKE_SETTINGS;
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const mixer = useMixer(
    song,
    recordingPath,
    { vocal: start.vocalVolume, instrumental: start.instrumentalVolume },
    keyTrackPath,
  );
  const [uploading, setUploading] = useState(false);
  const [preset, setPreset] = useState(start.preset);
  const [caption, setCaption] = useState(start.caption);
  // Leaving is allowed only through the sheet's choices and a finished upload.
  const leaving = useRef(false);
  // The tail of the device writes. Each later write is chained onto it, so settings are not
  // written before the take itself has been kept, and forgetting comes after both.
  const keeping = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    // A restored take is on the device already, so keeping it again is skipped.
    if (kept) return;
    keeping.current = (async () => {
      const userId = await getUserId();
      // Without a user id nothing is kept, and the chain still goes on.
      if (userId) await KeptTake.keepTake(userId, song, recordingPath);
    })();
    // The take is kept once, when it arrives from the studio.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { vocalVolume, instrumentalVolume } = mixer;
  // Stays false until the settings effect has run once; that first run only reflects the starting
  // values and must not count as a change.
  const changed = useRef(false);
  useEffect(() => {
    if (!changed.current) {
      changed.current = true;
      return;
    }
    // Each change cancels the previous timer through the cleanup below. Five letters typed 100 ms
    // apart thus lead to one write, 400 ms after the last, holding the values of the latest
    // render.
    const timer = setTimeout(() => {
      const settings = { vocalVolume, instrumentalVolume, preset, caption };
      keeping.current = keeping.current.then(() => KeptTake.keepTakeSettings(settings));
    }, KEEP_SETTINGS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [vocalVolume, instrumentalVolume, preset, caption]);

  // The flag has to be raised before `go` runs, because removing the screen fires beforeRemove,
  // and the listener would otherwise stop it and open the sheet again. Forgetting the take is
  // queued behind pending writes, and navigation doesn't wait for it.
  const _leave = (go: () => void) => {
    leaving.current = true;
    keeping.current = keeping.current.then(() => KeptTake.forgetTake());
    go();
  };

  // Publishing and saving a draft take the same path and differ only in `isPublished` and the
  // notice. uploadTake throws on failure, so the take is forgotten only once its recording is
  // stored. After a failure the screen stays open with the take and settings intact, ready for
  // another try.
  const _uploadRecording = async (isPublished: boolean) => {
    setUploading(true);
    try {
      await uploadTake({
        song,
        recordingPath,
        vocalVolume: mixer.vocalVolume,
        instrumentalVolume: mixer.instrumentalVolume,
        appliedEffect: VOICE_PRESETS[preset].name,
        caption,
        isPublished,
        keyShift,
        deviceLatencyMs,
      });
      showNotice({
        title: 'Success',
        message: isPublished ? 'Your cover has been published!' : 'Saved to Drafts!',
        background: colors.green,
        color: colors.white,
      });
      _leave(() => replaceAll('/home'));
    } catch (error) {
      showNotice({
        title: 'Upload Failed',
        message: failureText(error),
        background: colors.red,
        color: colors.white,
        position: 'bottom',
      });
    } finally {
      // This also runs after a successful upload has navigated away, when the screen may already
      // be gone.
      if (mounted.current) setUploading(false);
    }
  };

  // A draft keeps the screen open until its upload succeeds. Discard goes back one screen and home
  // replaces the whole stack, both dropping the kept take at once.
  const _onSheetChoice = (choice: SaveChoice) => {
    closeDialog();
    if (choice === 'draft') void _uploadRecording(false);
    else if (choice === 'discard') _leave(() => pop());
    else _leave(() => replaceAll('/home'));
  };

  const _onBackButtonPressed = () => {
    void showSheet(<SaveSheet onChoose={_onSheetChoice} />, { backgroundColor: colors.grey900 });
  };

  // The listener is added once per navigation object, yet this calls the handler of the latest
  // render. Without it the sheet could save a draft with the levels and caption of an earlier
  // render.
  const onBackAction = useEffectEvent(() => _onBackButtonPressed());
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Catches removals that don't come from the bar's back button, such as a system back
        // action. Unless leaving was allowed, the removal is cancelled and the sheet opens
        // instead.
        if (leaving.current) return;
        event.preventDefault();
        onBackAction();
      }),
    [navigation],
  );

  // Only the index is stored and a notice shown; the mixer isn't told, so what is heard doesn't
  // change. The preset's name goes along with the upload.
  const _onPresetTap = (index: number) => {
    setPreset(index);
    showNotice({
      title: 'Voice FX',
      message: `Applied ${VOICE_PRESETS[index].name} effect. (Final processing will happen on publish)`,
      position: 'bottom',
      durationMs: 2000,
    });
  };

  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Post-Production" backTestID="preview-back" onBack={_onBackButtonPressed}>
        <View style={styles.barAction}>
          {uploading ? (
            <ActivityIndicator testID="preview-uploading" size="small" color={colors.pinkAccent} />
          ) : (
            <Pressable
              testID="preview-publish"
              accessibilityRole="button"
              onPress={() => void _uploadRecording(true)}
              style={styles.publishTouch}
            >
              <Text style={styles.publish}>Publish</Text>
            </Pressable>
          )}
        </View>
      </BackBar>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SongCard
          title={str(song, 'title', '')}
          artist={str(song, 'artist', '')}
          cover={str(song, 'coverImageS3Url', '')}
          playing={mixer.playing}
          onToggle={mixer._togglePlayPause}
        />
        <Text style={styles.heading}>Audio Mixing Mixer</Text>
        <Text style={styles.note}>Balance the backing track with your studio vocal.</Text>
        <LevelSlider
          label="Vocals"
          icon="mic"
          value={mixer.vocalVolume}
          onChange={mixer._onVocalVolume}
          testID="slider-vocals"
        />
        <LevelSlider
          label="Instrumental"
          icon="music-note"
          value={mixer.instrumentalVolume}
          onChange={mixer._onInstrumentalVolume}
          testID="slider-instrumental"
        />
        <Text style={styles.heading}>Voice FX Filter</Text>
        <PresetRow selected={preset} onSelect={_onPresetTap} />
        <Text style={styles.heading}>Caption & Hashtags</Text>
        <TextInput
          testID="preview-caption"
          style={styles.caption}
          value={caption}
          onChangeText={setCaption}
          multiline
          numberOfLines={4}
          placeholder="Write a caption... e.g., Loved singing this! #cover #music"
          placeholderTextColor={colors.white38}
          textAlignVertical="top"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `barAction` has a minimum width of 80, so swapping the Publish word for the spinner doesn't
 * narrow that side of the bar. The caption box may grow from 96 to 4 * 22 + 24 = 112.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  barAction: { minWidth: 80, alignItems: 'center', justifyContent: 'center', paddingRight: 12 },
  publish: font(16, '700', colors.pinkAccent),
  // the word is 61 by 25
  publishTouch: touchArea({ height: 25, width: 61 }),
  body: { padding: 16, paddingBottom: 40 },
  heading: font(17, '700', colors.white, { marginTop: 24 }),
  note: font(13, '400', colors.white54, { marginTop: 4, marginBottom: 8 }),
  caption: {
    ...font(14, '400', colors.white),
    marginTop: 8,
    minHeight: 96,
    maxHeight: 4 * 22 + 24,
    borderRadius: 12,
    padding: 12,
    backgroundColor: colors.card,
  },
});
