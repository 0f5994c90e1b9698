import type { FastifyInstance } from 'fastify';

import { populateRecordings, type RecordingRecord } from '../recordings/record';
import { findRecordingsByIds } from '../recordings/repo';
import { visibleItems } from '../safety/rules';
import { publicUserRecord } from '../users/record';
import { findUsersByIds } from '../users/repo';
import { isFollowing } from '../users/social_repo';
import { fastestGrowingSince, topCoversSince } from './repo';

const DAY_MS = 24 * 60 * 60_000;
/** How far back the rankings and the talents look. */
export const RANKING_DAYS = 7;
export const TALENT_DAYS = 30;
const LIST_SIZE = 50;

/** The covers most played and liked in the last week, most first, each with `score` (plays plus likes). */
export async function rankings(
  app: FastifyInstance,
  viewerId: string | null,
): Promise<(RecordingRecord & { score: number })[]> {
  const since = new Date(app.clock.now().getTime() - RANKING_DAYS * DAY_MS);
  // Asks for more than it shows: hidden covers and blocked people's are left out afterwards.
  const top = await topCoversSince(app.db, since.toISOString().slice(0, 10), since.toISOString(), LIST_SIZE * 2);
  const rows = await findRecordingsByIds(
    app.db,
    top.map((t) => t.id),
  );
  const ordered = top.flatMap((t) => {
    const row = rows.get(t.id);
    return row ? [row] : [];
  });
  const shown = (
    await visibleItems(app.db, viewerId, 'recording', ordered, (r) => ({ id: r.id, ownerId: r.user_id }))
  ).filter((r) => !r.hidden);
  const scores = new Map(top.map((t) => [t.id, t.score]));
  const records = await populateRecordings(app.db, shown.slice(0, LIST_SIZE), viewerId);
  return records.map((record) => ({ ...record, score: scores.get(record._id) ?? 0 }));
}

/** The singers whose followers grew most in the last month, with `newFollowers` and the viewer's `isFollowing`. */
export async function talents(app: FastifyInstance, viewerId: string | null) {
  const since = new Date(app.clock.now().getTime() - TALENT_DAYS * DAY_MS).toISOString();
  const grown = await fastestGrowingSince(app.db, since, LIST_SIZE * 2);
  const users = await findUsersByIds(
    app.db,
    grown.map((g) => g.id),
  );
  const ordered = grown.flatMap((g) => {
    const row = users.get(g.id);
    return row ? [{ row, gained: g.gained }] : [];
  });
  // Suspended, deleted and blocked people are left out as everywhere else.
  const shown = await visibleItems(app.db, viewerId, 'user', ordered, (u) => ({ id: u.row.id, ownerId: u.row.id }));
  return Promise.all(
    shown
      .filter((u) => !u.hidden)
      .slice(0, LIST_SIZE)
      .map(async ({ row, gained }) => ({
        ...publicUserRecord(row),
        newFollowers: gained,
        isFollowing: viewerId !== null && viewerId !== row.id && (await isFollowing(app.db, viewerId, row.id)),
      })),
  );
}
