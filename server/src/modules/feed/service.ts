import type { FastifyInstance } from 'fastify';
import { populateMoments, type MomentRecord } from '../moments/record';
import { findMomentsByIds, likedMomentIds } from '../moments/repo';
import { populateRecordings, type RecordingRecord } from '../recordings/record';
import { findRecordingsByIds, likedRecordingIds } from '../recordings/repo';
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
  const [recordingRecords, momentRecords] = await Promise.all([
    findRecordingsByIds(app.db, recordingIds).then((rows) => populateRecordings(app.db, [...rows.values()])),
    findMomentsByIds(app.db, momentIds).then((rows) => populateMoments(app.db, [...rows.values()])),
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
export async function withViewerLikes(app: FastifyInstance, items: readonly DiscoverItem[], viewerId: string): Promise<DiscoverItem[]> {
  const [recordings, moments] = await Promise.all([
    likedRecordingIds(app.db, viewerId, items.filter((i) => i.itemType === 'recording').map((i) => i._id)),
    likedMomentIds(app.db, viewerId, items.filter((i) => i.itemType === 'moment').map((i) => i._id)),
  ]);
  return items.map((item) => ({ ...item, isLiked: (item.itemType === 'moment' ? moments : recordings).has(item._id) }));
}

/** The published recordings of the people the user follows, newest first, with their `isLiked`. */
export async function followingFeed(app: FastifyInstance, userId: string, query: PageQuery): Promise<RecordingRecord[]> {
  return populateRecordings(app.db, await followingPage(app.db, userId, query.limit, offsetOf(query)), userId);
}
