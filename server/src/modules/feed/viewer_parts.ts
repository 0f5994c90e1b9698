import type { FastifyInstance } from 'fastify';

import { keptWhileUnchanged } from '../../http/reply_cache';
import { likedMomentIds } from '../moments/repo';
import { populateRecordings, type RecordingRecord } from '../recordings/record';
import { findRecordingsByIds, likedRecordingIds } from '../recordings/repo';
import { blockPartners } from '../safety/repo';
import { visibleItems } from '../safety/rules';
import { touched } from './touched';

// Kept as long as the replies: past a second, another process's write shows without a word through Redis.
const MAX_AGE_MS = 1000;

/** An item of a list as the lists carry it: a cover or a moment, with its owner populated or as an id. */
export interface ListItem {
  _id: string;
  itemType: 'recording' | 'moment';
  userId: unknown;
}

/** The owner of an item: its populated `userId` record's id, or the id itself. */
export function ownerOf(item: ListItem): string {
  const user = item.userId;
  return typeof user === 'object' && user !== null ? String((user as { _id: unknown })._id) : String(user);
}

/**
 * What a signed-in viewer's pages are put together from, each kept apart so that a write reads again only
 * its own part: the covers as everybody sees them (a like of one reads that one again), whom the viewer is
 * blocked with (any block drops them all), and what the viewer likes among a page's items (their own likes).
 * A page is then its items, less the blocked people's, each marked with `isLiked`, without a query.
 */
export function viewerParts(app: FastifyInstance) {
  const covers = keptWhileUnchanged<RecordingRecord | null>(app.database, { maxAgeMs: MAX_AGE_MS, maxEntries: 50_000 });
  const blocks = keptWhileUnchanged<Set<string>>(app.database, {
    maxAgeMs: MAX_AGE_MS,
    maxEntries: 20_000,
    staleWhileRefreshing: false,
  });
  const likes = keptWhileUnchanged<Set<string>>(app.database, { maxAgeMs: MAX_AGE_MS, maxEntries: 50_000 });

  // Covers asked for in one turn of the event loop are read together, misses and refreshes alike.
  type Waiting = { resolve: (record: RecordingRecord | null) => void; reject: (err: unknown) => void };
  let batch: Map<string, Waiting[]> | null = null;
  const readCovers = async (ids: string[]) => {
    const rows = await findRecordingsByIds(app.db, ids);
    // What nobody else may see (hidden, or by a suspended or deleted account) is left out here for all.
    const shown = await visibleItems(app.db, null, 'recording', [...rows.values()], (r) => ({
      id: r.id,
      ownerId: r.user_id,
    }));
    return new Map((await populateRecordings(app.db, shown)).map((r) => [r._id, r]));
  };
  const loadCover = (id: string) =>
    new Promise<RecordingRecord | null>((resolve, reject) => {
      if (!batch) {
        const asked = new Map<string, Waiting[]>();
        batch = asked;
        queueMicrotask(() => {
          batch = null;
          readCovers([...asked.keys()]).then(
            (found) => asked.forEach((all, key) => all.forEach((w) => w.resolve(found.get(key) ?? null))),
            (err: unknown) => asked.forEach((all) => all.forEach((w) => w.reject(err))),
          );
        });
      }
      batch.set(id, [...(batch.get(id) ?? []), { resolve, reject }]);
    });

  return {
    /** Published covers by id as everybody may see them, in the order asked; those not there left out. */
    async covers(ids: readonly string[]): Promise<RecordingRecord[]> {
      const records = await Promise.all(
        ids.map((id) =>
          covers.get(
            id,
            () => loadCover(id),
            () => [touched.recording(id)],
          ),
        ),
      );
      return records.filter((r): r is RecordingRecord => r !== null);
    },

    /**
     * The page as this viewer sees it, and what tells it from the same page as others see it: which items
     * their blocks leave out and which they like. Viewers alike in that are sent one reply, kept once.
     */
    async view<T extends ListItem>(
      items: readonly T[],
      viewerId: string,
    ): Promise<{ items: (T & { isLiked: boolean })[]; likeness: string }> {
      const shown = await this.forViewer(items, viewerId);
      const left = items.length - shown.length;
      const liked = shown.flatMap((item, i) => (item.isLiked ? [i] : []));
      const blocked = left === 0 ? '' : shown.map((i) => i._id).join(',');
      return { items: shown, likeness: `${liked.join(',')}|${blocked}` };
    },

    /** The page as this viewer sees it: without what people blocked either way posted, each item's `isLiked`. */
    async forViewer<T extends ListItem>(items: readonly T[], viewerId: string): Promise<(T & { isLiked: boolean })[]> {
      const blocked = await blocks.get(viewerId, async () => new Set(await blockPartners(app.db, viewerId)));
      const shown = items.filter((item) => !blocked.has(ownerOf(item)));
      const key = `${viewerId}:${shown.map((i) => `${i.itemType[0]}${i._id}`).join(',')}`;
      const liked = await likes.get(
        key,
        async () => {
          const ofType = (type: ListItem['itemType']) => shown.filter((i) => i.itemType === type).map((i) => i._id);
          const [recordings, moments] = await Promise.all([
            likedRecordingIds(app.db, viewerId, ofType('recording')),
            likedMomentIds(app.db, viewerId, ofType('moment')),
          ]);
          return new Set([...[...recordings].map((id) => `r${id}`), ...[...moments].map((id) => `m${id}`)]);
        },
        () => [touched.likesOf(viewerId)],
      );
      // The items may be kept ones shared by everybody: copied, never changed.
      return shown.map((item) => ({ ...item, isLiked: liked.has(`${item.itemType[0]}${item._id}`) }));
    },

    /** Whether the viewer and this person are blocked either way. */
    async blockedWith(viewerId: string, userId: string): Promise<boolean> {
      const blocked = await blocks.get(viewerId, async () => new Set(await blockPartners(app.db, viewerId)));
      return blocked.has(userId);
    },
  };
}

export type ViewerParts = ReturnType<typeof viewerParts>;
