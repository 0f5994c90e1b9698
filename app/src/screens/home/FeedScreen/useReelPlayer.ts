import { useCallback, useEffect, useRef, useState } from 'react';

import { showNotice } from '@/navigation';
import { createPlayer, type AudioPlayer } from '@/platform/audio';

/**
 * The one audio player every reel shares. Each start or stop opens a new turn; a load that finishes after its
 * turn has passed (the person swiped on, changed tab or left) does not play. Only the reel that was tapped is
 * loaded, never the next one ahead of time: the server counts a play each time a cover is read from its start.
 */
export function useReelPlayer() {
  const player = useRef<AudioPlayer | null>(null);
  const turn = useRef(0);
  const [currentId, setCurrent] = useState<string | null>(null);
  // the same, for callbacks that run between renders
  const current = useRef<string | null>(null);
  const setCurrentId = useCallback((id: string | null) => {
    current.current = id;
    setCurrent(id);
  }, []);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const audio = createPlayer();
    player.current = audio;
    const sub = audio.onState((update) => setPlaying(update.playing));
    return () => {
      turn.current += 1;
      sub.remove();
      audio.dispose();
      player.current = null;
    };
  }, []);

  /**
   * Silences whatever plays or loads, for a new reel in view, another tab or leaving. `unless` names the reel now
   * in view: when that is the one started (the list reported it in view only after the tap), it goes on.
   */
  const stop = useCallback(
    (unless?: string) => {
      if (unless !== undefined && unless === current.current) return;
      turn.current += 1;
      setCurrentId(null);
      const audio = player.current;
      if (audio && (audio.playing || audio.position > 0)) void audio.stop();
    },
    [setCurrentId],
  );

  /** A tap on a reel's play circle: pause the reel that plays, resume the one paused, or load and start it. */
  const toggle = useCallback(
    async (id: string, url: string) => {
      const audio = player.current;
      if (!audio) return;
      if (currentId === id && audio.playing) {
        void audio.pause();
        return;
      }
      if (currentId === id) {
        audio.play().catch(() => undefined);
        return;
      }
      if (url === '') return;
      const mine = ++turn.current;
      if (audio.playing) void audio.stop();
      setCurrentId(id);
      try {
        await audio.loadUrl(url);
      } catch {
        if (mine !== turn.current) return;
        setCurrentId(null);
        showNotice({ title: 'Error', message: 'Cannot play audio', position: 'bottom' });
        return;
      }
      if (mine !== turn.current) return;
      audio.play().catch(() => undefined);
    },
    [currentId, setCurrentId],
  );

  return { currentId, playing, toggle, stop };
}
