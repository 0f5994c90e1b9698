import { readMelody, type MelodyNote } from '@narvi/singing';

import { writeShared } from '@/navigation';
import { getSong } from '@/services/song_service';
import { isRecord, str, type JsonRecord } from '@/utils/records';

export type SongSheet = { lyrics: string; melody: MelodyNote[] | null };

/**
 * The song's timed lyrics and its melody. List replies carry neither the melody nor, always, the lyrics, so
 * the song is read by its id once and both are written into the record for the screens after this. Where the
 * lyrics are already known, a failed read only costs the melody: the studio sings line by line as before.
 */
export async function songSheet(song: JsonRecord): Promise<SongSheet> {
  const known = typeof song.lyricsLrc === 'string' ? song.lyricsLrc : null;
  const id = str(song, '_id', '');
  if ('melody' in song || id === '') return { lyrics: known ?? '', melody: readMelody(song.melody) };
  const result = await getSong(id);
  if (!result.success) {
    if (known !== null) return { lyrics: known, melody: null };
    throw new Error(result.message ?? 'Failed to load song');
  }
  const record = isRecord(result.data) ? result.data : {};
  const lyrics = known ?? str(record, 'lyricsLrc', '');
  writeShared(song, { lyricsLrc: lyrics, melody: record.melody ?? null });
  return { lyrics, melody: readMelody(record.melody) };
}
