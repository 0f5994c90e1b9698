import { idOf, isRecord, num, recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

/** What a duet's song says of the cover it sings with. */
export interface DuetOf {
  coverId: string;
  /** Per line of the song, whether the first singer sang it; empty when the cover's mix did not tell. */
  firstSingerLines: boolean[];
  /** The cover's key: the duet is sung over the cover as it was heard. */
  keyShift: number;
  firstSingerName: string;
}

/**
 * Why a cover cannot be sung with, as the sentence the singer is shown; null when it can. The server says
 * the same again when the duet is saved, for a cover that changed in the meantime.
 */
export function duetRefusal(cover: JsonRecord): string | null {
  if (cover.isPublished === false) return 'Publish this cover before singing with it.';
  if (isRecord(cover.joins)) return 'This cover is already a duet, so nobody can join it.';
  if (cover.allowDuets === false) return 'The singer has turned off singing with this cover.';
  if (!isRecord(cover.songId)) return 'The song of this cover is no longer available.';
  // Until then its media is the bare take, with no music to sing over.
  if (cover.mixState !== undefined && cover.mixState !== 'ready')
    return 'This cover is still being mixed. You can sing with it once it plays as finished.';
  return null;
}

/**
 * The song the studio opens for singing with a cover: the cover's own mix is the backing (the first voice and
 * the music, as listeners hear them), and the song carries which cover it joins through preview and publish.
 */
export function duetSong(cover: JsonRecord): JsonRecord {
  const song = recordOrUndefined(cover.songId) ?? {};
  return {
    ...song,
    instrumentalS3Url: str(cover, 'mediaS3Url'),
    duetOf: {
      coverId: str(cover, '_id'),
      keyShift: num(cover, 'keyShift', 0),
      firstSingerName: text(recordOrUndefined(cover.userId), 'username', 'Unknown'),
      firstSingerLines: Array.isArray(cover.voicedLines) ? cover.voicedLines.map((v) => v === true) : [],
    },
  };
}

export function duetOf(song: JsonRecord): DuetOf | null {
  const duet = recordOrUndefined(song.duetOf);
  if (!duet || str(duet, 'coverId') === '') return null;
  return {
    coverId: str(duet, 'coverId'),
    keyShift: num(duet, 'keyShift', 0),
    firstSingerName: str(duet, 'firstSingerName'),
    firstSingerLines: Array.isArray(duet.firstSingerLines) ? duet.firstSingerLines.map((v) => v === true) : [],
  };
}

/**
 * Who sings each of `lineCount` lines of a duet: the first singer where their take held a voice, the
 * newcomer elsewhere; null when the cover's mix told nothing of its lines (or of other lyrics than these).
 */
export function duetLineSingers(duet: DuetOf, lineCount: number): ('first' | 'you')[] | null {
  if (duet.firstSingerLines.length !== lineCount || lineCount === 0) return null;
  return duet.firstSingerLines.map((sung) => (sung ? 'first' : 'you'));
}

/** The first singer of a duet as its record names them; null for a cover sung alone. */
export function firstSingerOf(recording: JsonRecord): { id: string; name: string; pic: string } | null {
  if (!isRecord(recording.joins)) return null;
  const singer = recordOrUndefined(recording.joins.userId);
  return {
    id: idOf(recording.joins.userId),
    name: text(singer, 'username', 'Unknown'),
    pic: str(singer, 'profilePic'),
  };
}
