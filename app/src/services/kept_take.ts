import { dropKeptTake, keepTakeAudio, keepTakeDetails, readKeptTake } from '@/platform/kept_take';
import { logger } from '@/utils/logger';
import { isRecord, str, type JsonRecord } from '@/utils/records';

import { getSong } from './song_service';

// The take on the preview stays on the device until its singer publishes it, saves it as a draft or throws it
// away: a reload of the page, a crash or a restart of the app brings it back to the preview with the levels,
// the preset and the caption chosen so far. It belongs to the account that sang it, so another account signed in
// on the same device is not offered it.

/** What the preview had chosen for the take. */
export interface TakeSettings {
  vocalVolume: number;
  instrumentalVolume: number;
  /** Index into the voice presets. */
  preset: number;
  caption: string;
}

export interface KeptTake extends TakeSettings {
  userId: string;
  song: JsonRecord;
  /** Where the take plays from now (on the web a new blob URL for the kept audio). */
  recordingPath: string;
  keptAt: number;
}

type Details = Omit<KeptTake, 'recordingPath'>;

export const DEFAULT_TAKE_SETTINGS: TakeSettings = {
  vocalVolume: 1.0,
  instrumentalVolume: 0.5,
  preset: 0,
  caption: '',
};

let current: Details | null = null;

function details(value: unknown): Details | null {
  if (!isRecord(value) || typeof value.userId !== 'string' || !isRecord(value.song)) return null;
  const numbers = ['vocalVolume', 'instrumentalVolume', 'preset', 'keptAt'] as const;
  if (!numbers.every((key) => typeof value[key] === 'number') || typeof value.caption !== 'string') return null;
  return value as unknown as Details;
}

/**
 * Keeps a take that just reached the preview. A take that cannot be kept still goes to the preview: the failure
 * is logged, and the take then lasts as long as the page or the app.
 */
export async function keepTake(
  userId: string,
  song: JsonRecord,
  recordingPath: string,
  now = Date.now(),
): Promise<void> {
  const kept: Details = { userId, song, ...DEFAULT_TAKE_SETTINGS, keptAt: now };
  current = kept;
  try {
    await keepTakeAudio(recordingPath, JSON.stringify(kept));
  } catch (error) {
    logger.failure('Could not keep the take on this device: ', error);
  }
}

/** Notes what the preview chose since, so a take that comes back comes back as it was left. */
export async function keepTakeSettings(settings: TakeSettings): Promise<void> {
  if (!current) return;
  current = { ...current, ...settings };
  try {
    await keepTakeDetails(JSON.stringify(current));
  } catch (error) {
    logger.failure('Could not keep the take settings on this device: ', error);
  }
}

/** The take was published, saved as a draft or thrown away: nothing waits on the device any more. */
export async function forgetTake(): Promise<void> {
  current = null;
  try {
    await dropKeptTake();
  } catch (error) {
    logger.failure('Could not forget the kept take: ', error);
  }
}

/**
 * The take `userId` left on the preview, or null. The studio hands the preview a backing track it downloaded to
 * the device, which does not outlive the page, so a track that is not a server address is asked of the server
 * again (without it the take still plays, and publishes, on its own).
 */
export async function keptTakeFor(userId: string): Promise<KeptTake | null> {
  let entry;
  try {
    entry = await readKeptTake();
  } catch (error) {
    logger.failure('Could not read the kept take: ', error);
    return null;
  }
  if (!entry) return null;
  let kept: Details | null = null;
  try {
    kept = details(JSON.parse(entry.details));
  } catch {
    kept = null;
  }
  if (!kept || kept.userId !== userId) return null;
  current = kept;
  const song = { ...kept.song };
  const track = str(song, 'instrumentalS3Url', '');
  if (track !== '' && !track.startsWith('http')) {
    const fresh = await getSong(str(song, '_id', ''));
    song.instrumentalS3Url = fresh.success && isRecord(fresh.data) ? str(fresh.data, 'instrumentalS3Url', '') : '';
  }
  return { ...kept, song, recordingPath: entry.recordingPath };
}
