import type { FastifyInstance } from 'fastify';

import { populateMoments, type MomentRecord } from '../moments/record';
import { findMomentsByIds } from '../moments/repo';
import { populateRecordings, type RecordingRecord } from '../recordings/record';
import { findRecordingsByIds } from '../recordings/repo';
import { visibleItems } from '../safety/rules';
import { discoverPage } from './repo';
import type { PageQuery } from './schemas';

export const offsetOf = ({ page, limit }: PageQuery) => (page - 1) * limit;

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
