import { useCallback, useEffect, useRef, useState } from 'react';

import { writeShared } from '@/navigation';
import { createPlayer, type AudioPlayer } from '@/platform/audio';
import * as RecordingService from '@/services/recording_service';
import { isRecord, str, type JsonRecord } from '@/utils/records';

import { mixPending } from './player_record';

/** How often a cover whose mix is being made is asked about again. */
export const MIX_POLL_MS = 3000;

export type PlaybackStatus = 'mixing' | 'loading' | 'ready' | 'silent' | 'error';

/**
 * The player's one audio player: loads the finished mix and loops it. A cover still being mixed is asked for
 * again until its mix is there, then plays. Nothing starts once the screen is gone, and the player and its
 * listeners are released with it.
 */
export function usePlayback(
  recording: JsonRecord,
  onLoadError: () => void,
  /** Told the recording as mixed, when it opens mixed or once its mix is done. */
  onMixed?: (mixed: JsonRecord) => void,
) {
  const [playing, setPlaying] = useState(false);
  const [status, setStatus] = useState<PlaybackStatus>(() => (mixPending(recording) ? 'mixing' : 'loading'));
  const player = useRef<AudioPlayer | null>(null);
  const onError = useRef(onLoadError);
  const onDone = useRef(onMixed);
  useEffect(() => {
    onError.current = onLoadError;
    onDone.current = onMixed;
  });

  useEffect(() => {
    let live = true;
    let poll: ReturnType<typeof setTimeout> | null = null;
    const audio = createPlayer();
    player.current = audio;
    const sub = audio.onState((update) => {
      if (!live) return;
      // the end of the take: start over (an engine may still report "completed" while it starts again)
      if (update.processingState === 'completed' && !update.playing) {
        void audio.seek(0).then(() => (live ? audio.play() : undefined));
      }
      setPlaying(update.playing);
    });

    const start = async (url: string) => {
      if (url === '') {
        setStatus('silent');
        return;
      }
      setStatus('loading');
      try {
        await audio.loadUrl(url);
      } catch {
        if (!live) return;
        setStatus('error');
        onError.current();
        return;
      }
      // the person may have left while the file was loading: then nothing plays
      if (!live) return;
      setStatus('ready');
      audio.play().catch(() => undefined);
    };

    const waitForMix = async () => {
      const reply = await RecordingService.getRecording(str(recording, '_id'));
      if (!live) return;
      const fresh = reply.success && isRecord(reply.data) ? reply.data : null;
      if (fresh && !mixPending(fresh)) {
        writeShared(recording, { mixState: fresh.mixState, mediaS3Url: fresh.mediaS3Url });
        onDone.current?.(fresh);
        void start(str(fresh, 'mediaS3Url'));
        return;
      }
      poll = setTimeout(() => void waitForMix(), MIX_POLL_MS);
    };

    if (mixPending(recording)) poll = setTimeout(() => void waitForMix(), MIX_POLL_MS);
    else {
      onDone.current?.(recording);
      void start(str(recording, 'mediaS3Url'));
    }

    return () => {
      live = false;
      if (poll) clearTimeout(poll);
      sub.remove();
      audio.dispose();
      player.current = null;
    };
  }, [recording]);

  const _togglePlay = useCallback(() => {
    const audio = player.current;
    if (!audio || status !== 'ready') return;
    if (audio.playing) void audio.pause();
    else audio.play().catch(() => undefined);
  }, [status]);

  return { playing, status, _togglePlay };
}
