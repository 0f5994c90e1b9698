import { writeShared } from '@/navigation';
import { getSong } from '@/services/song_service';
import { isRecord, str, type JsonRecord } from '@/utils/records';

/**
 * The song's timed lyrics. Catalogue songs carry them; a song embedded in a recording (the feed's "Sing")
 * comes without, so they are read by the song's id and written into the record for the screens after this.
 */
export async function songLyrics(song: JsonRecord): Promise<string> {
  if (typeof song.lyricsLrc === 'string') return song.lyricsLrc;
  const id = str(song, '_id', '');
  if (id === '') return '';
  const result = await getSong(id);
  if (!result.success) throw new Error(result.message ?? 'Failed to load song');
  const lyrics = isRecord(result.data) ? str(result.data, 'lyricsLrc', '') : '';
  writeShared(song, { lyricsLrc: lyrics });
  return lyrics;
}
