import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { MelodyNote } from '@narvi/singing';

import { pop, showNotice, useMountedRef, writeShared } from '@/navigation';
import { replaceScreen } from '@/navigation/open_screen';
import {
  createPlayer,
  createRecorder,
  type AudioPlayer,
  type AudioRecorder,
  type PlayerStateUpdate,
} from '@/platform/audio';
import { downloadToFile, isLocalPath, type DownloadProgress } from '@/platform/files';
import { requestMediaPermissions } from '@/platform/permissions';
import { newInstrumentalPath, newTakePath } from '@/screens/studio/studio_files';
import { errorText } from '@/utils/error_text';
import { LrcParser, withMelodyWords } from '@/utils/lrc_parser';
import { str, type JsonRecord } from '@/utils/records';

import { BADGE_ANIMATION_MS } from './badges';
import { createCurrentLine } from './current_line';
import { createLiveScore, type LiveScore } from './live_score';
import { INITIAL_STUDIO_STATE, studioReducer, type StudioAction, type StudioState } from './session_reducer';
import { songSheet } from './song_lyrics';

function showError(message: string) {
  showNotice({ title: 'Error', message, position: 'bottom' });
}

type Devices = { player: AudioPlayer; recorder: AudioRecorder };

/**
 * Everything the studio does with the backing track, the microphone and the lyrics. The state lives in a ref
 * as well as in React state: position updates and the end of the track arrive between renders and must see
 * what the last operation did, not the last render.
 */
export function useRecordingSession(song: JsonRecord, previewParams: () => JsonRecord = () => ({})) {
  const mounted = useMountedRef();
  const [state, setState] = useState<StudioState>(INITIAL_STUDIO_STATE);
  const live = useRef<StudioState>(INITIAL_STUDIO_STATE);
  // Made by the effect that owns them, so a remount gets fresh ones rather than disposed ones.
  const playerRef = useRef<AudioPlayer | null>(null);
  const recorderRef = useRef<AudioRecorder | null>(null);
  const [recorder, setRecorder] = useState<AudioRecorder | null>(null);
  const trackLoaded = useRef(false);
  const [badgeProgress] = useState(() => new Animated.Value(0));

  const [currentLine] = useState(createCurrentLine);
  // The song's melody, where it has one, and the running pitch score of the take being sung over it.
  const [melody, setMelody] = useState<MelodyNote[] | null>(null);
  const liveScore = useRef<LiveScore | null>(null);

  const dispatch = (action: StudioAction) => {
    const before = live.current;
    live.current = studioReducer(before, action);
    if (live.current === before) return;
    if (live.current.badgeCount !== before.badgeCount) _playBadgeAnimation();
    if (!mounted.current) return;
    // The lit line is drawn in the frame whose position moved it; the rest of the studio follows a render later.
    currentLine.set(live.current.currentLine, live.current.currentWord);
    setState(live.current);
  };

  const _playBadgeAnimation = () => {
    badgeProgress.stopAnimation();
    badgeProgress.setValue(0);
    Animated.timing(badgeProgress, {
      toValue: 1,
      duration: BADGE_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  };

  /**
   * The one guard of every device operation: nothing happens before the player and recorder exist (or after
   * they are disposed), and a failure, awaited or from a play started on the side (`fail`), is shown as
   * "<what failed>: <error>".
   */
  const withDevices = async (
    failure: string,
    operation: (devices: Devices, fail: (error: unknown) => void) => Promise<void>,
  ) => {
    const player = playerRef.current;
    const recorder = recorderRef.current;
    if (!player || !recorder) return;
    const fail = (error: unknown) => showError(`${failure}: ${errorText(error)}`);
    try {
      await operation({ player, recorder }, fail);
    } catch (error) {
      fail(error);
    }
  };

  const _onPosition = (position: number) => {
    if (!mounted.current) return;
    dispatch({ type: 'trackPosition', position, roll: Math.random(), pitch: liveScore.current ?? undefined });
  };

  const _startRecording = () =>
    withDevices('Failed to start recording', async ({ player, recorder }, fail) => {
      if (!(await recorder.hasPermission())) return;
      if (!mounted.current) return;
      const takePath = newTakePath();
      await recorder.start(takePath);
      const keyShift = previewParams().keyShift;
      liveScore.current = melody
        ? createLiveScore(
            melody,
            typeof keyShift === 'number' ? keyShift : 0,
            live.current.lyrics.map((l) => l.time),
          )
        : null;
      if (trackLoaded.current) {
        await player.seek(0);
        player.play().catch(fail);
      }
      dispatch({ type: 'takeStarted', takePath });
    });

  const _pauseRecording = () =>
    withDevices('Failed to pause', async ({ player, recorder }) => {
      await player.pause();
      await recorder.pause();
      dispatch({ type: 'paused' });
    });

  const _resumeRecording = () =>
    withDevices('Failed to resume', async ({ player, recorder }, fail) => {
      await recorder.resume();
      if (trackLoaded.current) player.play().catch(fail);
      dispatch({ type: 'resumed' });
    });

  const _restartRecording = () =>
    withDevices('Failed to start recording', async ({ player, recorder }) => {
      void player.stop().catch(() => undefined);
      void recorder.stop().catch(() => undefined);
      await _startRecording();
    });

  const _stopRecording = () =>
    withDevices('Failed to save recording', async ({ player, recorder }) => {
      if (!live.current.recording) return;
      let takePath = live.current.takePath;
      dispatch({ type: 'takeStopping' });
      showNotice({ title: 'Processing', message: 'Preparing preview...', position: 'top', durationMs: 1000 });
      await player.pause();
      if (recorder.state === 'paused') await recorder.resume();
      const written = await recorder.stop();
      if (written) takePath = written;
      await player.stop();
      if (!takePath || !mounted.current) {
        showError('Failed to generate recording file.');
        return;
      }
      dispatch({ type: 'takeWritten', takePath });
      replaceScreen('PreviewScreen', { ...previewParams(), song, recordingPath: takePath });
    });

  // Engine events call the latest operations, whatever render subscribed to them.
  const onTrackPosition = useEffectEvent(_onPosition);
  const onTrackState = useEffectEvent((update: PlayerStateUpdate) => {
    if (update.processingState === 'completed' && live.current.recording) void _stopRecording();
  });

  const [prepareError, setPrepareError] = useState<string | null>(null);
  // What the studio shows while it gets ready: the lyrics as soon as they are read, then how far the track is.
  const [lyricsReady, setLyricsReady] = useState(false);
  const [download, setDownload] = useState<DownloadProgress | null>(null);
  const subscriptions = useRef<{ remove(): void }[]>([]);

  // Lyrics, the track's download and its loading: what fails when the server is out of reach, so it can run
  // again from the screen's Retry once it is back. Each step says what it was when it fails.
  const [attempt, setAttempt] = useState(0);
  const _prepare = useEffectEvent(async () => {
    const player = playerRef.current;
    if (!player) return;
    let step = 'Could not load the lyrics';
    try {
      const { lyrics, melody } = await songSheet(song);
      if (!mounted.current) return;
      dispatch({ type: 'lyricsLoaded', lyrics: withMelodyWords(LrcParser.parse(lyrics), melody) });
      setMelody(melody);
      setLyricsReady(true);
      const track = str(song, 'instrumentalS3Url', '');
      if (track !== '' && !trackLoaded.current) {
        if (!isLocalPath(track)) {
          step = 'Could not download the backing track';
          setDownload({ received: 0, total: null });
          const local = await downloadToFile(track, newInstrumentalPath(), (progress) => {
            if (mounted.current) setDownload(progress);
          });
          if (!mounted.current) return;
          writeShared(song, { instrumentalS3Url: local });
        }
        step = 'Could not open the backing track';
        await player.loadFile(str(song, 'instrumentalS3Url', ''));
        if (!mounted.current) return;
        trackLoaded.current = true;
      }
      subscriptions.current.push(player.onPosition((position) => onTrackPosition(position)));
      subscriptions.current.push(player.onState((update) => onTrackState(update)));
      dispatch({ type: 'ready' });
    } catch (error) {
      if (!mounted.current) return;
      // Said where the controls will be, with Retry; a notice over it as well would only cover the button.
      setDownload(null);
      setPrepareError(`${step}: ${errorText(error)}`);
    }
  });

  useEffect(() => {
    const player = createPlayer();
    const recorder = createRecorder();
    playerRef.current = player;
    recorderRef.current = recorder;
    trackLoaded.current = false;

    const _initAudioAndLyrics = async () => {
      const permissions = await requestMediaPermissions();
      if (!mounted.current) return;
      setRecorder(recorder);
      if (!permissions.microphone) {
        showNotice({
          title: 'Permission Denied',
          message: 'Microphone permission is required to sing.',
          position: 'bottom',
        });
        pop();
        return;
      }
      await _prepare();
    };

    // Each reading goes to the take's score at the track position its sound was sung at.
    const pitches = recorder.onPitch((readings) => {
      const score = liveScore.current;
      if (!score || !live.current.recording || live.current.paused || !player.playing) return;
      for (const reading of readings) score.push(player.positionAt(reading.at), reading.midi);
    });

    void _initAudioAndLyrics();
    return () => {
      pitches.remove();
      subscriptions.current.forEach((s) => s.remove());
      subscriptions.current = [];
      badgeProgress.stopAnimation();
      player.dispose();
      recorder.dispose();
      playerRef.current = null;
      recorderRef.current = null;
    };
    // The studio prepares its song once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Retry runs the preparation again from an effect, where the track's handlers may be subscribed.
  useEffect(() => {
    if (attempt === 0) return;
    void (async () => {
      await _prepare();
    })();
  }, [attempt]);

  /** Puts another backing file (the song at another key) into the player; not while a take records. */
  const loadTrack = async (path: string) => {
    const player = playerRef.current;
    if (!player) throw new Error('The studio is closing');
    if (live.current.recording) throw new Error('Finish the take before changing the key');
    await player.loadFile(path);
    trackLoaded.current = true;
  };

  return {
    state,
    currentLine,
    melody,
    /** The take's live pitch score, or null without a melody or a take. */
    liveScore: () => liveScore.current,
    /** Where the backing track is at `timeMs` on the page's clock; 0 before it exists. */
    positionAt: (timeMs: number) => playerRef.current?.positionAt(timeMs) ?? 0,
    loadTrack,
    /** Whether a take is recording now, whatever the last render saw. */
    isRecording: () => live.current.recording,
    prepareError,
    lyricsReady,
    /** The backing track's download while it runs, else null. */
    download,
    retryPrepare: () => {
      setPrepareError(null);
      setAttempt((a) => a + 1);
    },
    recorder,
    badgeProgress,
    _startRecording,
    _pauseRecording,
    _resumeRecording,
    _restartRecording,
    _stopRecording,
  };
}
