import { useRef, useState } from 'react';

import { showNotice, useMountedRef } from '@/navigation';
import { downloadToFile } from '@/platform/files';
import { newInstrumentalPath } from '@/screens/studio/studio_files';
import { getSongKey, MAX_KEY_SHIFT } from '@/services/song_service';
import { errorText, WordedFailure } from '@/utils/error_text';
import { isRecord, num, str, type JsonRecord } from '@/utils/records';

// The server renders a key in a few seconds; past this the wait is reported rather than kept up.
const MAX_WAIT_MS = 120_000;

export function keyLabel(semitones: number): string {
  return semitones > 0 ? `+${semitones}` : String(semitones);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The key the singer sings in: the server renders the backing at that key (once per song and key), the
 * studio downloads it and loads it into the player. `loadedKey` is the key of the track in the player,
 * which is the one a take is sung over; `key` may be ahead of it while a render or download runs.
 */
export function useSongKey(song: JsonRecord, loadTrack: (path: string) => Promise<void>) {
  const mounted = useMountedRef();
  const [key, setKey] = useState(0);
  const [loadedKey, setLoadedKey] = useState(0);
  const [changing, setChanging] = useState(false);
  const loadedPath = useRef<string | null>(null);
  const paths = useRef(new Map<number, string>());
  const generation = useRef(0);
  const songId = str(song, '_id', '');
  const available = songId !== '' && str(song, 'instrumentalS3Url', '') !== '';

  const current = (mine: number) => mine === generation.current && mounted.current;

  /** The URL of the backing at `semitones`, asking again while it renders; undefined once superseded. */
  const keyUrl = async (semitones: number, mine: number): Promise<string | undefined> => {
    const until = Date.now() + MAX_WAIT_MS;
    for (;;) {
      const result = await getSongKey(songId, semitones);
      if (!current(mine)) return undefined;
      if (!result.success) throw new WordedFailure(result.message ?? 'Failed to change the key');
      const data = isRecord(result.data) ? result.data : {};
      if (str(data, 'state', '') === 'ready' && str(data, 'url', '') !== '') return str(data, 'url', '');
      if (Date.now() > until) throw new WordedFailure('The new key is taking too long. Please try again.');
      await wait(Math.min(5000, Math.max(200, num(data, 'retryAfterMs', 500))));
      if (!current(mine)) return undefined;
    }
  };

  const changeKey = async (next: number) => {
    if (!available) return;
    const target = Math.max(-MAX_KEY_SHIFT, Math.min(MAX_KEY_SHIFT, Math.round(next)));
    if (target === key) return;
    const mine = ++generation.current;
    setKey(target);
    try {
      // Key 0 is the song's own track, which the studio prepared (a local file by now).
      let path = target === 0 ? str(song, 'instrumentalS3Url', '') : paths.current.get(target);
      if (!path) {
        setChanging(true);
        const url = await keyUrl(target, mine);
        if (url === undefined) return;
        path = await downloadToFile(url, newInstrumentalPath());
        paths.current.set(target, path);
        if (!current(mine)) return;
      }
      await loadTrack(path);
      if (!current(mine)) return;
      loadedPath.current = path;
      setLoadedKey(target);
    } catch (error) {
      if (!current(mine)) return;
      showNotice({ title: 'Error', message: `Failed to change the key: ${errorText(error)}`, position: 'bottom' });
      setKey(loadedKey);
    } finally {
      if (current(mine)) setChanging(false);
    }
  };

  /** Drops a change still under way (a take starts over the track already loaded). */
  const settle = () => {
    if (!changing) return;
    generation.current++;
    setChanging(false);
    setKey(loadedKey);
  };

  return {
    available,
    key,
    loadedKey,
    /** The file of the backing in the player when it is not the song's own. */
    loadedPath: () => (loadedKey === 0 ? null : loadedPath.current),
    changing,
    changeKey,
    settle,
  };
}
