import type { FastifyInstance } from 'fastify';

import { populateMoments, type MomentRecord } from '../moments/record';
import { findMomentsByIds, likedMomentIds } from '../moments/repo';
import { populateRecordings, type RecordingRecord } from '../recordings/record';
import { findRecordingsByIds, likedRecordingIds } from '../recordings/repo';
import { visibleItems } from '../safety/rules';
import { discoverPage, followingPage } from './repo';
import type { PageQuery } from './schemas';

const offsetOf = ({ page, limit }: PageQuery) => (page - 1) * limit;

export type DiscoverItem = RecordingRecord | MomentRecord;

/** Everybody's published recordings and moments, newest first, each item marked by its `itemType`. */
export async function discoverFeed(app: FastifyInstance, query: PageQuery): Promise<DiscoverItem[]> {
  const entries = await discoverPage(app.db, query.limit, offsetOf(query));
  const recordingIds = entries.filter((e) => e.kind === 'recording').map((e) => e.id);
  const momentIds = entries.filter((e) => e.kind === 'moment').map((e) => e.id);
  // Independent reads go out together: on PostgreSQL each is a round trip of its own.
  // The page is the same for everybody: what nobody else may see (hidden, or by a suspended or deleted
  // account) goes here, and each viewer's blocks in `forViewer`.
  const key = (r: { id: string; user_id: string }) => ({ id: r.id, ownerId: r.user_id });
  const [recordingRecords, momentRecords] = await Promise.all([
    findRecordingsByIds(app.db, recordingIds)
      .then((rows) => visibleItems(app.db, null, 'recording', [...rows.values()], key))
      .then((rows) => populateRecordings(app.db, rows)),
    findMomentsByIds(app.db, momentIds)
      .then((rows) => visibleItems(app.db, null, 'moment', [...rows.values()], key))
      .then((rows) => populateMoments(app.db, rows)),
  ]);
  const recordings = new Map(recordingRecords.map((r) => [r._id, r]));
  const moments = new Map(momentRecords.map((m) => [m._id, m]));
  // An item deleted between the two reads is simply left out of this page.
  return entries.flatMap((e) => {
    const item = e.kind === 'recording' ? recordings.get(e.id) : moments.get(e.id);
    return item ? [item] : [];
  });
}

/**
 * The page as this viewer sees it: each item says whether they like it. The page itself is the same for
 * everybody and may be a kept one, so the items are copied, never changed.
 */
export async function withViewerLikes(
  app: FastifyInstance,
  page: readonly DiscoverItem[],
  viewerId: string,
): Promise<DiscoverItem[]> {
  const items = await forViewer(app, page, viewerId);
  const [recordings, moments] = await Promise.all([
    likedRecordingIds(
      app.db,
      viewerId,
      items.filter((i) => i.itemType === 'recording').map((i) => i._id),
    ),
    likedMomentIds(
      app.db,
      viewerId,
      items.filter((i) => i.itemType === 'moment').map((i) => i._id),
    ),
  ]);
  return items.map((item) => ({ ...item, isLiked: (item.itemType === 'moment' ? moments : recordings).has(item._id) }));
}

/** Leaves out what people on either side of a block with the viewer posted. */
async function forViewer(
  app: FastifyInstance,
  items: readonly DiscoverItem[],
  viewerId: string,
): Promise<DiscoverItem[]> {
  const ownerOf = (item: DiscoverItem) => {
    const user = (item as { userId?: unknown }).userId;
    return typeof user === 'object' && user !== null ? String((user as { _id: unknown })._id) : String(user);
  };
  // Hidden items were left out of the shared page already; this pass only drops what the viewer's blocks hide.
  return visibleItems(app.db, viewerId, 'recording', items, (item) => ({
    id: `${item.itemType}:${item._id}`,
    ownerId: ownerOf(item),
  }));
}

/** The published recordings of the people the user follows, newest first, with their `isLiked`. */
export async function followingFeed(
  app: FastifyInstance,
  userId: string,
  query: PageQuery,
): Promise<RecordingRecord[]> {
  const rows = await visibleItems(
    app.db,
    userId,
    'recording',
    await followingPage(app.db, userId, query.limit, offsetOf(query)),
    (r) => ({
      id: r.id,
      ownerId: r.user_id,
    }),
  );
  return populateRecordings(app.db, rows, userId);
}
