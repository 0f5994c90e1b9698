import { sql, type Selectable } from 'kysely';

import type { Db, Tx } from '../../db';
import { rowsByIds } from '../../db/rows';
import { containsText } from '../songs/like_pattern';
import type { LiveRoomsTable, LiveRoomType } from './tables';

export type LiveRoomRow = Selectable<LiveRoomsTable>;

export async function insertLiveRoom(db: Db | Tx, row: LiveRoomRow): Promise<void> {
  await db.insertInto('live_rooms').values(row).execute();
}

/** The host's rooms still live that were opened before `beforeId` (ids are time-ordered). */
export async function olderLiveRoomsOf(db: Db | Tx, hostId: string, beforeId: string): Promise<LiveRoomRow[]> {
  return db
    .selectFrom('live_rooms')
    .selectAll()
    .where('host_id', '=', hostId)
    .where('status', '=', 'live')
    .where('id', '<', beforeId)
    .execute();
}

export async function findLiveRoom(db: Db | Tx, id: string): Promise<LiveRoomRow | undefined> {
  return db.selectFrom('live_rooms').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The live room that uses a real-time room ID now; at most one can (unique index). */
export async function findLiveRoomByZegoId(db: Db | Tx, zegoRoomId: string): Promise<LiveRoomRow | undefined> {
  return db
    .selectFrom('live_rooms')
    .selectAll()
    .where('zego_room_id', '=', zegoRoomId)
    .where('status', '=', 'live')
    .executeTakeFirst();
}

/** The rooms live now, newest first; with `search`, only those whose title or host's name holds it. */
export async function listLiveRooms(
  db: Db,
  type: LiveRoomType | undefined,
  limit: number,
  search = '',
): Promise<LiveRoomRow[]> {
  let query = db.selectFrom('live_rooms').selectAll('live_rooms').where('live_rooms.status', '=', 'live');
  if (type) query = query.where('live_rooms.type', '=', type);
  if (search !== '') {
    const escaped = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query
      .innerJoin('users', 'users.id', 'live_rooms.host_id')
      .where((eb) =>
        eb.or([
          sql<boolean>`lower(${sql.ref('live_rooms.title')}) like ${escaped} escape '\\'`,
          containsText('users.username_key', search),
        ]),
      );
  }
  return query.orderBy('live_rooms.created_at', 'desc').orderBy('live_rooms.id', 'desc').limit(limit).execute();
}

export async function findLiveRoomsByIds(db: Db, ids: readonly string[]): Promise<Map<string, LiveRoomRow>> {
  return rowsByIds(db, 'live_rooms', ids);
}

export async function listLiveVideoRooms(db: Db): Promise<LiveRoomRow[]> {
  return db.selectFrom('live_rooms').selectAll().where('status', '=', 'live').where('type', '=', 'video').execute();
}

/**
 * Ends a live room; false when it had already ended, so only one caller does the follow-up. With
 * `deadline`, only while the host-gone countdown is still the one the caller saw run out: a host who came
 * back meanwhile, on any server process, has cleared it.
 */
export async function markLiveRoomEnded(db: Db | Tx, id: string, at: string, deadline?: string): Promise<boolean> {
  let query = db
    .updateTable('live_rooms')
    .set({ status: 'ended', ended_at: at, host_gone_deadline: null })
    .where('id', '=', id)
    .where('status', '=', 'live');
  if (deadline !== undefined) query = query.where('host_gone_deadline', '=', deadline);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Starts a live room's host-gone countdown unless one runs already: the first departure counts. */
export async function setHostGoneDeadline(db: Db, id: string, deadline: string): Promise<void> {
  await db
    .updateTable('live_rooms')
    .set({ host_gone_deadline: deadline })
    .where('id', '=', id)
    .where('status', '=', 'live')
    .where('host_gone_deadline', 'is', null)
    .execute();
}

/** Stops a countdown; with `seen`, only if it is still that one (a newer departure keeps its own). */
export async function clearHostGoneDeadline(db: Db, id: string, seen?: string): Promise<void> {
  let query = db.updateTable('live_rooms').set({ host_gone_deadline: null }).where('id', '=', id);
  query =
    seen === undefined
      ? query.where('host_gone_deadline', 'is not', null)
      : query.where('host_gone_deadline', '=', seen);
  await query.execute();
}

/** Gives every live room at least until `deadline` (after a start, when no host can be connected yet). */
export async function extendHostGoneDeadlines(db: Db, deadline: string): Promise<void> {
  await db
    .updateTable('live_rooms')
    .set({ host_gone_deadline: deadline })
    .where('status', '=', 'live')
    .where((eb) => eb.or([eb('host_gone_deadline', 'is', null), eb('host_gone_deadline', '<', deadline)]))
    .execute();
}

/** Live rooms whose countdown has run out by `now`. */
export async function listHostGoneRooms(db: Db, now: string, limit: number): Promise<LiveRoomRow[]> {
  return db
    .selectFrom('live_rooms')
    .selectAll()
    .where('status', '=', 'live')
    .where('host_gone_deadline', '<=', now)
    .orderBy('host_gone_deadline')
    .limit(limit)
    .execute();
}

/** Live rooms without a countdown, whose host should therefore be connected somewhere. */
export async function listWatchlessStreams(db: Db, limit: number): Promise<LiveRoomRow[]> {
  return db
    .selectFrom('live_rooms')
    .selectAll()
    .where('status', '=', 'live')
    .where('host_gone_deadline', 'is', null)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}
