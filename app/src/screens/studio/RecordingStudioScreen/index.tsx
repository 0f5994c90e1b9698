import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { transposeMelody } from '@narvi/singing';

import { pop, showSheet, showSimpleDialog, useNoticesAbove, useScreenParams } from '@/navigation';
import { Waveform } from '@/platform/audio';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { duetLineSingers, duetOf } from '@/utils/duets';
import { str, type JsonRecord } from '@/utils/records';

import { KeyControl } from './components/KeyControl';
import { LyricsList } from './components/LyricsList';
import { PitchLane } from './components/PitchLane';
import { PreparePanel } from './components/PreparePanel';
import { ScoreBadgeOverlay } from './components/ScoreBadgeOverlay';
import { StudioControls } from './components/StudioControls';
import { StudioSettingsSheet } from './components/StudioSettingsSheet';
import { useDeviceLatency } from './useDeviceLatency';
import { useFollowLyrics } from './useFollowLyrics';
import { useRecordingSession } from './useRecordingSession';
import { useSongKey } from './useSongKey';

/** Where the user sings: the backing track plays, the take records, the current line is lit. */
export default function RecordingStudioScreen() {
  const { song } = useScreenParams<{ song: JsonRecord }>();
  // The preview plays, and the server mixes, the take over the backing it was sung to.
  const keyRef = useRef<ReturnType<typeof useSongKey> | null>(null);
  const [deviceLatency, setDeviceLatency] = useDeviceLatency();
  const latencyRef = useRef<number | null>(null);
  const session = useRecordingSession(song, () => {
    const key = keyRef.current;
    const sungWith = duetOf(song);
    if (sungWith)
      return {
        keyShift: sungWith.keyShift,
        ...(latencyRef.current !== null ? { deviceLatencyMs: latencyRef.current } : {}),
      };
    return {
      ...(key && key.loadedKey !== 0 ? { keyShift: key.loadedKey, keyTrackPath: key.loadedPath() } : {}),
      ...(latencyRef.current !== null ? { deviceLatencyMs: latencyRef.current } : {}),
    };
  });
  const songKey = useSongKey(song, session.loadTrack);
  useLayoutEffect(() => {
    keyRef.current = songKey;
    latencyRef.current = deviceLatency;
  });
  const { state } = session;
  const duetKey = duetOf(song)?.keyShift ?? null;
  const lineCount = state.lyrics.length;
  const lineSingers = useMemo(() => {
    const sungWith = duetOf(song);
    const singers = sungWith ? duetLineSingers(sungWith, lineCount) : null;
    if (!sungWith || !singers) return null;
    return {
      names: singers.map((who) => (who === 'first' ? `@${sungWith.firstSingerName}` : 'You')),
      you: singers.map((who) => who === 'you'),
    };
  }, [song, lineCount]);
  // The lane shows the melody in the key the backing plays in.
  const laneMelody = useMemo(
    () => (session.melody ? transposeMelody(session.melody, duetKey ?? songKey.loadedKey) : null),
    [session.melody, songKey.loadedKey, duetKey],
  );
  const cover = str(song, 'coverImageS3Url', '');
  // Singing with a cover: its mix is the backing, in the key it was sung in, which stays as it is.
  const duet = duetOf(song);
  const keyChoice = songKey.available && duet === null;
  const [followLyrics, setFollowLyrics] = useFollowLyrics();

  const navigation = useNavigation();
  const noticesAbove = useNoticesAbove();
  const asking = useRef(false);
  // The studio renders again for every new score and badge; the controls keep their handlers across those
  // renders and so stay as they are. The session's operations read its refs, so the latest is as good as any.
  const latest = useRef(session);
  useLayoutEffect(() => {
    latest.current = session;
  });

  // Every way out while a take records asks first: the X, the browser's Back, the phone's back key and swipe.
  usePreventRemove(state.recording, ({ data }) => {
    // The take may have stopped since the last render (on its way to the preview): nothing to ask then.
    if (!session.isRecording()) {
      navigation.dispatch(data.action);
      return;
    }
    if (asking.current) return;
    asking.current = true;
    void showSimpleDialog({
      title: 'End Session',
      content: 'Are you sure you want to stop singing?',
      testID: 'end-session-dialog',
      actions: [
        { label: 'Yes', testID: 'end-session-yes', onPress: () => navigation.dispatch(data.action) },
        // a take paused before leaving was asked for goes on too: that is what "Resume" says
        {
          label: 'Resume',
          testID: 'end-session-resume',
          onPress: () => {
            if (latest.current.state.paused) void latest.current._resumeRecording();
          },
        },
      ],
    }).finally(() => {
      asking.current = false;
    });
  });

  const _onClose = () => pop();

  const { recording, paused } = state;
  const _onMain = useCallback(() => {
    const current = latest.current;
    if (!recording) {
      keyRef.current?.settle();
      void current._startRecording();
    } else if (paused) void current._resumeRecording();
    else void current._pauseRecording();
  }, [recording, paused]);
  const _onRestart = useCallback(() => void latest.current._restartRecording(), []);
  const _onCheck = useCallback(() => void latest.current._stopRecording(), []);

  return (
    <View style={styles.screen}>
      <Backdrop cover={cover} />
      <SafeAreaView style={styles.content}>
        <View style={styles.topRow}>
          <Pressable
            testID="studio-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={_onClose}
            style={styles.iconButton}
          >
            <MaterialIcons name="close" size={28} color={colors.white} />
          </Pressable>
          <View style={styles.topMiddle}>
            {state.recording ? (
              <View style={styles.scorePill}>
                <Text testID="studio-score" style={styles.scoreText}>{`Score: ${state.score}`}</Text>
              </View>
            ) : (
              <>
                <Text testID="studio-title" style={styles.title} numberOfLines={1}>
                  {str(song, 'title', '')}
                </Text>
                {duet ? (
                  <Text testID="studio-duet-with" style={styles.duetWith} numberOfLines={1}>
                    {`Singing with @${duet.firstSingerName}`}
                  </Text>
                ) : null}
                {keyChoice ? (
                  <KeyControl
                    testID="studio-key"
                    semitones={songKey.key}
                    changing={songKey.changing}
                    onChange={(n) => void songKey.changeKey(n)}
                  />
                ) : null}
              </>
            )}
          </View>
          <Pressable
            testID="studio-settings"
            accessibilityRole="button"
            accessibilityLabel="Settings"
            onPress={() =>
              void showSheet(
                <StudioSettingsSheet
                  followLyrics={followLyrics}
                  onFollowLyrics={setFollowLyrics}
                  songKey={
                    keyChoice && !state.recording
                      ? { semitones: songKey.key, onChange: (n) => void keyRef.current?.changeKey(n) }
                      : undefined
                  }
                  latency={{ ms: deviceLatency, onChange: setDeviceLatency }}
                />,
                {
                  backgroundColor: colors.grey900,
                },
              )
            }
            style={styles.iconButton}
          >
            <MaterialIcons name="settings" size={24} color={colors.white70} />
          </Pressable>
        </View>
        {laneMelody ? (
          <PitchLane melody={laneMelody} liveScore={session.liveScore} positionAt={session.positionAt} />
        ) : null}
        <View style={styles.lyrics}>
          {/* Until the lyrics are read, "No lyrics available." would be wrong: the space stays empty. */}
          {session.lyricsReady ? (
            <LyricsList
              lyrics={state.lyrics}
              current={session.currentLine}
              follow={followLyrics}
              singers={lineSingers}
            />
          ) : null}
          {state.recording ? <ScoreBadgeOverlay badge={state.badge} progress={session.badgeProgress} /> : null}
        </View>
        {state.recording && session.recorder ? (
          <Waveform testID="studio-waveform" recorder={session.recorder} height={80} color={colors.pinkAccent} />
        ) : null}
        <View onLayout={noticesAbove}>
          {state.ready ? (
            <StudioControls
              recording={state.recording}
              paused={state.paused}
              onMain={_onMain}
              onRestart={_onRestart}
              onCheck={_onCheck}
            />
          ) : (
            <PreparePanel
              lyricsReady={session.lyricsReady}
              download={session.download}
              error={session.prepareError}
              onRetry={session.retryPrepare}
            />
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

/** The gradient and, dimmed over it, the song's cover where it loads. */
const Backdrop = memo(function Backdrop({ cover }: { cover: string }) {
  // Stays set for as long as the backdrop is mounted, so a cover that failed to load is not tried
  // again and the gradient stands alone.
  const [coverFailed, setCoverFailed] = useState(false);
  return (
    <>
      <LinearGradient colors={[colors.blueGrey900, colors.black87, colors.black]} style={StyleSheet.absoluteFill} />
      {cover !== '' && !coverFailed ? (
        <Image
          source={{ uri: cover }}
          style={[StyleSheet.absoluteFill, styles.cover]}
          contentFit="cover"
          onError={() => setCoverFailed(true)}
        />
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  cover: { opacity: 0.2 },
  content: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  topMiddle: { flex: 1, alignItems: 'center' },
  title: font(18, '700', colors.white),
  duetWith: font(13, '600', colors.pinkAccent),
  scorePill: {
    borderWidth: 1,
    borderColor: colors.pinkAccent,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: colors.black45,
  },
  scoreText: font(16, '700', colors.white),
  // minHeight 0 lets the list shrink to the room left: without it a browser grows the box to the whole list,
  // and the lines run on under the waveform and the controls.
  lyrics: { flex: 1, minHeight: 0, overflow: 'hidden' },
});
