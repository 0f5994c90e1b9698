/*
 * Creates two audio players when the screen mounts, loads the take and then the backing track, and
 * hands the screen a play toggle and two volume setters. The players live in refs, so the handlers
 * reach the same pair that the effect loads and disposes, while the state values drive what is
 * drawn. When the take completes, the effect leaves a mark that the next press of play reads to
 * begin again from zero.
 */
import { useEffect, useRef, useState } from 'react';

import { showNotice, useMountedRef } from '@/navigation';
import { createPlayer, type AudioPlayer } from '@/platform/audio';
import { errorText } from '@/utils/error_text';
import { str, type JsonRecord } from '@/utils/records';

/**
 * The take and the backing track on one time line: both start together from the take's
 * position, each at its own level.
 */
export function useMixer(
  song: JsonRecord,
  recordingPath: string,
  levels: { vocal: number; instrumental: number },
  trackPath: string | null = null,
) {
  const mounted = useMountedRef();
  const vocal = useRef<AudioPlayer | null>(null);
  const instrumental = useRef<AudioPlayer | null>(null);
  // Set when the take completes and cleared by the next play. Nothing drawn depends on it, so it
  // is a ref and not state.
  const takeEnded = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [vocalVolume, setVocalVolume] = useState(levels.vocal);
  const [instrumentalVolume, setInstrumentalVolume] = useState(levels.instrumental);
  // what the sliders say when the files are loaded, which may be after the person moved them
  const volumes = useRef({ vocal: levels.vocal, instrumental: levels.instrumental });

  useEffect(() => {
    const vocalPlayer = createPlayer();
    const instrumentalPlayer = createPlayer();
    vocal.current = vocalPlayer;
    instrumental.current = instrumentalPlayer;
    const subscriptions: { remove(): void }[] = [];

    const _initAudioMixer = async () => {
      try {
        await vocalPlayer.loadFile(recordingPath);
        // Leaving the screen during the await disposes the players, so loading goes no further and
        // no listener is added after the cleanup has run.
        if (!mounted.current) return;
        // A given `trackPath` wins over the song's own URL. If both are missing, the instrumental
        // player gets no file and the take is still set up.
        const track = trackPath ?? str(song, 'instrumentalS3Url', '');
        if (track !== '') {
          if (track.startsWith('http')) await instrumentalPlayer.loadUrl(track);
          else await instrumentalPlayer.loadFile(track);
          if (!mounted.current) return;
        }
        vocalPlayer.setVolume(volumes.current.vocal);
        instrumentalPlayer.setVolume(volumes.current.instrumental);
        subscriptions.push(
          vocalPlayer.onState((update) => {
            if (update.processingState !== 'completed') return;
            takeEnded.current = true;
            if (mounted.current) setPlaying(false);
            // The take sets the length of playback: a backing track that runs longer is cut off
            // here.
            void instrumentalPlayer.stop().catch(() => undefined);
          }),
        );
      } catch (error) {
        if (mounted.current) {
          showNotice({
            title: 'Mixer Error',
            message: `Could not load tracks: ${errorText(error)}`,
            position: 'bottom',
          });
        }
      }
    };

    void _initAudioMixer();
    return () => {
      subscriptions.forEach((s) => s.remove());
      vocalPlayer.dispose();
      instrumentalPlayer.dispose();
      vocal.current = null;
      instrumental.current = null;
    };
    // The mixer loads its two files once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _togglePlayPause = () => {
    const v = vocal.current;
    const i = instrumental.current;
    // The refs are null before the effect has run and again after its cleanup, and then a press
    // does nothing.
    if (!v || !i) return;
    if (playing) {
      void v.pause().catch(() => undefined);
      void i.pause().catch(() => undefined);
    } else {
      // After the take has played out, play starts both over from the beginning.
      if (takeEnded.current) void v.seek(0).catch(() => undefined);
      // The seek to 0 is not awaited, so `v.position` could still read the end of the take; the
      // mark decides instead. A take paused at 12.5 sends the track to 12.5.
      const from = takeEnded.current ? 0 : v.position;
      takeEnded.current = false;
      void i.seek(from).catch(() => undefined);
      void v.play().catch(() => undefined);
      void i.play().catch(() => undefined);
    }
    setPlaying(!playing);
  };

  // The value goes to three places: state for the slider, the ref for a load still under way, and
  // the player for sound at once.
  const _onVocalVolume = (value: number) => {
    setVocalVolume(value);
    volumes.current.vocal = value;
    vocal.current?.setVolume(value);
  };

  const _onInstrumentalVolume = (value: number) => {
    setInstrumentalVolume(value);
    volumes.current.instrumental = value;
    instrumental.current?.setVolume(value);
  };

  return {
    playing,
    vocalVolume,
    instrumentalVolume,
    _togglePlayPause,
    _onVocalVolume,
    _onInstrumentalVolume,
  };
}
