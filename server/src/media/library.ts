import type { FastifyInstance } from 'fastify';

import { searchLibrary, type LibraryRow } from './library_repo';

// The search over the built-in song library (the songs themselves are first-start content, in seed/).

/** The global song result shape the explore screen reads. */
export interface GlobalSongResult {
  id: string;
  name: string;
  primaryArtists: string;
  image: { quality: string; url: string }[];
  downloadUrl: { quality: string; url: string }[];
  duration: number;
}

export function libraryResult(app: FastifyInstance, row: LibraryRow): GlobalSongResult {
  const cover = app.storage.urlFor(row.cover_name);
  return {
    id: row.id,
    name: row.title,
    primaryArtists: row.artist,
    image: [{ quality: '500x500', url: cover }],
    downloadUrl: [{ quality: '128kbps', url: app.storage.urlFor(row.audio_name) }],
    duration: Math.round(Number(row.duration)),
  };
}

/** Splits a search text into the words every result must hold. */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[\s,.;:!?"()[\]{}]+/)
    .filter((w) => w !== '')
    .slice(0, 8)
    .map((w) => w.slice(0, 50));
}

export async function searchLibrarySongs(app: FastifyInstance, text: string, limit = 30): Promise<LibraryRow[]> {
  return searchLibrary(app.db, searchWords(text), limit);
}
