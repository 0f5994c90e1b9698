/*
 * Searches the `songs` table with one query whose conditions grow by one for each search word,
 * newest songs first.
 */
import type { Db } from '../../db';
import { containsText } from '../songs/like_pattern';

/** Catalogue songs with lyrics whose title or artist holds every word. */
export async function catalogueSongsWithLyrics(db: Db, words: readonly string[], limit: number) {
  let query = db
    .selectFrom('songs')
    .select(['id', 'title', 'artist', 'duration', 'lyrics_lrc'])
    .where('lyrics_lrc', '<>', '');
  for (const word of words) {
    // These conditions are ANDed, so one word may match the title and the next the artist; an
    // empty list leaves only the lyrics condition.
    query = query.where((eb) => eb.or([containsText('title_key', word), containsText('artist_key', word)]));
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
