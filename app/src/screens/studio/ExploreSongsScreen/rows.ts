import { counted } from '@/utils/counts';
import { list, num, optStr, str, text, type JsonRecord } from '@/utils/records';

export const CHIPS = ['For You', 'Global AI', 'Hot', 'Official', 'Originals'] as const;
export type Chip = (typeof CHIPS)[number];
export const GLOBAL_CHIP: Chip = 'Global AI';

/** Which search filled the list: a global search's results read differently from catalogue songs. */
export type ListSource = 'catalogue' | 'global';

/**
 * The request a search makes: the global search only for the "Global AI" chip with some
 * text; every other chip, and an empty text, asks the catalogue.
 */
export function searchKind(chip: Chip, searchText: string): ListSource {
  return chip === GLOBAL_CHIP && searchText !== '' ? 'global' : 'catalogue';
}

/**
 * The songs a chip shows. Hot: those most sung first; Official: the catalogue's own; Originals: those singers
 * uploaded. The others show the catalogue as it came.
 */
export function songsForChip(chip: Chip, songs: readonly JsonRecord[]): JsonRecord[] {
  if (chip === 'Hot') return [...songs].sort((a, b) => num(b, 'playCount', 0) - num(a, 'playCount', 0));
  if (chip === 'Official') return songs.filter((song) => str(song, 'origin') === 'official');
  if (chip === 'Originals') return songs.filter((song) => str(song, 'origin') === 'original');
  return [...songs];
}

function lastUrl(entries: unknown): string | undefined {
  const items = list(entries);
  if (items.length === 0) return undefined;
  return optStr(items[items.length - 1], 'url');
}

export type SongRowView = {
  title: string;
  artist: string;
  subtitle: string;
  cover: string | undefined;
  button: 'Sing' | 'AI Sing';
};

export function globalRow(entry: JsonRecord): SongRowView {
  const artist = text(entry, 'primaryArtists', 'Unknown');
  return {
    title: text(entry, 'name', 'Unknown'),
    artist,
    subtitle: `${artist} | AI Karaoke`,
    cover: lastUrl(entry.image) || undefined,
    button: 'AI Sing',
  };
}

export function catalogueRow(entry: JsonRecord): SongRowView {
  const artist = text(entry, 'artist', 'Unknown');
  return {
    // A song without a title is not named by anything else; it reads as unknown like its artist.
    title: text(entry, 'title', 'Unknown'),
    artist,
    subtitle: `${artist} | ${counted(num(entry, 'playCount', 0), 'recording')}`,
    cover: optStr(entry, 'coverImageS3Url') || undefined,
    button: 'Sing',
  };
}

export type AiProcessingRequest = {
  title: string;
  artist: string;
  coverUrl: string;
  downloadUrl: string;
  duration: number;
};

/** The body that asks the server to turn a global result into a catalogue song, from the row as shown. */
export function aiProcessingRequest(entry: JsonRecord): AiProcessingRequest {
  const row = globalRow(entry);
  return {
    title: row.title,
    artist: row.artist,
    coverUrl: row.cover ?? '',
    downloadUrl: lastUrl(entry.downloadUrl) ?? '',
    duration: num(entry, 'duration', 0),
  };
}

/** A catalogue song can be sung only with a backing track. */
export function hasBackingTrack(entry: JsonRecord): boolean {
  return str(entry, 'instrumentalS3Url', '') !== '';
}
