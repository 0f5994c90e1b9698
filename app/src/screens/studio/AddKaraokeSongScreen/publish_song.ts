import * as SongService from '@/services/song_service';
import { uploadFailureText, uploadMedia } from '@/services/upload';

export type NewCatalogueSong = {
  title: string;
  artist: string;
  lyricsLrc: string;
  duration: number;
  filePath: string;
};

/** Lyrics services give the length in seconds, sometimes with a fraction; the catalogue keeps whole seconds. */
export function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/**
 * Uploads the backing track, then adds the song pointing at it. The token goes with both
 * requests only when one is stored: anyone may add a song.
 */
export async function publishSong(song: NewCatalogueSong): Promise<void> {
  const upload = await uploadMedia(song.filePath, 'ifPresent');
  if (upload.status !== 200 || upload.url === undefined) {
    throw new Error(uploadFailureText('instrumental', upload));
  }
  const created = await SongService.createSong({
    title: song.title.trim(),
    artist: song.artist.trim(),
    instrumentalS3Url: upload.url,
    lyricsLrc: song.lyricsLrc,
    duration: song.duration,
    coverImageS3Url: '',
  });
  // The server's own sentence, alone: a person reads it, not a log.
  if (!created.success) throw new Error(created.message ?? 'Could not save the song. Please try again.');
}
