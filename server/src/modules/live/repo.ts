import type { Selectable } from 'kysely';
import type { Db, Tx } from '../../db';
import type { LiveRoomsTable, LiveRoomType } from './tables';

export type LiveRoomRow = Selectable<LiveRoomsTable>;

export async function insertLiveRoom(db: Db | Tx, row: LiveRoomRow): Promise<void> {
  await db.insertInto('live_rooms').values(row).execute();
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

export async function listLiveRooms(db: Db, type: LiveRoomType | undefined, limit: number): Promise<LiveRoomRow[]> {
  let query = db.selectFrom('live_rooms').selectAll().where('status', '=', 'live');
  if (type) query = query.where('type', '=', type);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export async function findLiveRoomsByIds(db: Db, ids: readonly string[]): Promise<Map<string, LiveRoomRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('live_rooms').selectAll().where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function listLiveVideoRooms(db: Db): Promise<LiveRoomRow[]> {
  return db.selectFrom('live_rooms').selectAll().where('status', '=', 'live').where('type', '=', 'video').execute();
}

/** Ends a live room; false when it had already ended, so only one caller does the follow-up. */
export async function markLiveRoomEnded(db: Db | Tx, id: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('live_rooms')
    .set({ status: 'ended', ended_at: at })
    .where('id', '=', id)
    .where('status', '=', 'live')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
