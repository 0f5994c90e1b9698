import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { pop, replace, showNotice, useMountedRef, writeShared } from '@/navigation';
import {
  createPlayer,
  createRecorder,
  type AudioPlayer,
  type AudioRecorder,
  type PlayerStateUpdate,
} from '@/platform/audio';
import { downloadToFile, isLocalPath } from '@/platform/files';
import { requestMediaPermissions } from '@/platform/permissions';
import { LrcParser, type LyricLine } from '@/utils/lrc_parser';
import { str, type JsonRecord } from '@/utils/records';
import { newInstrumentalPath, newTakePath } from '@/screens/studio/studio_files';
import { errorText } from '@/utils/error_text';
import { BADGE_ANIMATION_MS, lineChange, type ScoreBadge } from './badges';
import { lineIndexAt } from './lyrics_sync';
import { songLyrics } from './song_lyrics';

export type StudioState = {
  ready: boolean;
  recording: boolean;
  paused: boolean;
  takePath: string | null;
  lyrics: LyricLine[];
  currentLine: number;
  score: number;
  badge: ScoreBadge | null;
};

const INITIAL: StudioState = {
  ready: false,
  recording: false,
  paused: false,
  takePath: null,
  lyrics: [],
  currentLine: 0,
  score: 0,
  badge: null,
};

function showError(message: string) {
  showNotice({ title: 'Error', message, position: 'bottom' });
}

/**
 * Everything the studio does with the backing track, the microphone and the lyrics. The
 * state lives in a ref as well as in React state: position updates and the end of the track
 * arrive between renders and must see what the last operation did, not the last render.
 */
export function useRecordingSession(song: JsonRecord) {
  const mounted = useMountedRef();
  const [state, setState] = useState<StudioState>(INITIAL);
  const live = useRef<StudioState>(INITIAL);
  // Made by the effect that owns them, so a remount gets fresh ones rather than disposed ones.
  const playerRef = useRef<AudioPlayer | null>(null);
  const recorderRef = useRef<AudioRecorder | null>(null);
  const [recorder, setRecorder] = useState<AudioRecorder | null>(null);
  const trackLoaded = useRef(false);
  const [badgeProgress] = useState(() => new Animated.Value(0));

  const update = (patch: Partial<StudioState>) => {
    live.current = { ...live.current, ...patch };
    if (mounted.current) setState(live.current);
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

  const _onPosition = (position: number) => {
    const s = live.current;
    if (s.lyrics.length === 0) return;
    const next = lineIndexAt(s.lyrics, position);
    if (next === s.currentLine || !mounted.current) return;
    const change = lineChange(s.currentLine, next, s.recording);
    if (change.badge) {
      update({ badge: change.badge, score: s.score + change.badge.points, currentLine: next });
      _playBadgeAnimation();
    } else {
      update({ currentLine: next });
    }
  };

  const _startRecording = async () => {
    const player = playerRef.current;
    const recorder = recorderRef.current;
    if (!player || !recorder) return;
    try {
      if (!(await recorder.hasPermission())) return;
      if (!mounted.current) return;
      const takePath = newTakePath();
      await recorder.start(takePath);
      if (trackLoaded.current) {
        await player.seek(0);
        player.play().catch((error: unknown) => showError(`Failed to start recording: ${errorText(error)}`));
      }
      update({ takePath, recording: true, paused: false, currentLine: 0 });
    } catch (error) {
      showError(`Failed to start recording: ${errorText(error)}`);
    }
  };

  const _pauseRecording = async () => {
    const player = playerRef.current;
    const recorder = recorderRef.current;
    if (!player || !recorder) return;
    try {
      await player.pause();
      await recorder.pause();
      update({ paused: true });
    } catch (error) {
      showError(`Failed to pause: ${errorText(error)}`);
    }
  };

  const _resumeRecording = async () => {
    const player = playerRef.current;
    const recorder = recorderRef.current;
    if (!player || !recorder) return;
    try {
      await recorder.resume();
      if (trackLoaded.current) {
        player.play().catch((error: unknown) => showError(`Failed to resume: ${errorText(error)}`));
      }
      update({ paused: false });
    } catch (error) {
      showError(`Failed to resume: ${errorText(error)}`);
    }
  };

  const _restartRecording = async () => {
    const player = playerRef.current;
    const recorder = recorderRef.current;
    if (!player || !recorder) return;
    void player.stop().catch(() => undefined);
    void recorder.stop().catch(() => undefined);
    await _startRecording();
  };

  const _stopRecording = async () => {
    const player = playerRef.current;
    const recorder = recorderRef.current;
    if (!player || !recorder || !live.current.recording) return;
    let takePath = live.current.takePath;
    update({ recording: false, paused: false });
    showNotice({ title: 'Processing', message: 'Preparing preview...', position: 'top', durationMs: 1000 });
    try {
      await player.pause();
      if (recorder.state === 'paused') await recorder.resume();
      const written = await recorder.stop();
      if (written) takePath = written;
      await player.stop();
      if (!takePath || !mounted.current) {
        showError('Failed to generate recording file.');
        return;
      }
      update({ takePath });
      replace('PreviewScreen', { song, recordingPath: takePath });
    } catch (error) {
      showError(`Failed to save recording: ${errorText(error)}`);
    }
  };

  // Engine events call the latest operations, whatever render subscribed to them.
  const onTrackPosition = useEffectEvent(_onPosition);
  const onTrackState = useEffectEvent((update: PlayerStateUpdate) => {
    if (update.processingState === 'completed' && live.current.recording) void _stopRecording();
  });

  useEffect(() => {
    const player = createPlayer();
    const recorder = createRecorder();
    playerRef.current = player;
    recorderRef.current = recorder;
    trackLoaded.current = false;
    const subscriptions: { remove(): void }[] = [];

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
      try {
        const lyrics = await songLyrics(song);
        if (!mounted.current) return;
        update({ lyrics: LrcParser.parse(lyrics) });
        const track = str(song, 'instrumentalS3Url', '');
        if (track !== '') {
          if (!isLocalPath(track)) {
            const local = await downloadToFile(track, newInstrumentalPath());
            if (!mounted.current) return;
            writeShared(song, { instrumentalS3Url: local });
          }
          await player.loadFile(str(song, 'instrumentalS3Url', ''));
          if (!mounted.current) return;
          trackLoaded.current = true;
        }
        subscriptions.push(player.onPosition((position) => onTrackPosition(position)));
        subscriptions.push(player.onState((update) => onTrackState(update)));
        update({ ready: true });
      } catch (error) {
        if (mounted.current) showError(`Failed to initialize studio: ${errorText(error)}`);
      }
    };

    void _initAudioAndLyrics();
    return () => {
      subscriptions.forEach((s) => s.remove());
      badgeProgress.stopAnimation();
      player.dispose();
      recorder.dispose();
      playerRef.current = null;
      recorderRef.current = null;
    };
    // The studio prepares its song once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    state,
    recorder,
    badgeProgress,
    _startRecording,
    _pauseRecording,
    _resumeRecording,
    _restartRecording,
    _stopRecording,
  };
}
