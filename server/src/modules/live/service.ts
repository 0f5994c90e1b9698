import type { FastifyInstance } from 'fastify';

import { uniqueViolation } from '../../db';
import { isId, newId, nowIso } from '../../db/ids';
import { Conflict, Forbidden, NotFound } from '../../http/errors';
import { userChannel } from '../../realtime/channels';
import { isBlockedBetween, peopleHiddenFrom } from '../safety/rules';
import { userSummary } from '../users/record';
import { findUsersByIds } from '../users/repo';
import {
  clearHostGoneDeadline,
  findLiveRoom,
  findLiveRoomByZegoId,
  findLiveRoomsByIds,
  insertLiveRoom,
  listLiveRooms,
  markLiveRoomEnded,
  olderLiveRoomsOf,
  type LiveRoomRow,
} from './repo';
import { MAX_HISTORY_LOOKUP, ZEGO_ROOM_ID } from './schemas';
import type { LiveRoomType } from './tables';

/** The socket.io room of a live room, named by its real-time room ID as the app knows it. */
export function liveChannel(zegoRoomId: string): string {
  return `live:${zegoRoomId}`;
}

/**
 * Who is in each room's channel now, by distinct user: a user with two sockets counts once, a dropped
 * socket has left. Asked of socket.io itself, so it stays right with several server processes.
 */
async function usersInChannels(app: FastifyInstance, rooms: LiveRoomRow[]): Promise<Map<string, Set<string>>> {
  const byChannel = new Map<string, Set<string>>(rooms.map((r) => [liveChannel(r.zego_room_id), new Set<string>()]));
  if (rooms.length === 0) return byChannel;
  const channels = [...byChannel.keys()];
  const sockets = await app.io
    .in(channels)
    .fetchSockets()
    .catch(async (err: unknown) => {
      // A server process that does not answer in time (stuck, or cut off from Redis) must not take every
      // room list down with it: count what this process sees, and say so.
      app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'viewers counted on this process only');
      return app.io.local.in(channels).fetchSockets();
    });
  for (const socket of sockets) {
    const userId = (socket.data as { userId?: string }).userId;
    if (!userId) continue;
    for (const channel of socket.rooms) byChannel.get(channel)?.add(userId);
  }
  return byChannel;
}

/** Viewers are everyone in the channel but the host. */
async function viewerCounts(app: FastifyInstance, rooms: LiveRoomRow[]): Promise<Map<string, number>> {
  const live = rooms.filter((r) => r.status === 'live');
  const present = await usersInChannels(app, live);
  return new Map(
    live.map((r) => {
      const users = present.get(liveChannel(r.zego_room_id)) ?? new Set<string>();
      return [r.id, users.size - (users.has(r.host_id) ? 1 : 0)];
    }),
  );
}

/** Whether one of the host's sockets, on any server process, is in the room's channel. */
export async function isHostPresent(app: FastifyInstance, room: LiveRoomRow): Promise<boolean> {
  const hostSockets = await app.io.in(userChannel(room.host_id)).fetchSockets();
  return hostSockets.some((socket) => socket.rooms.has(liveChannel(room.zego_room_id)));
}

async function liveRoomRecords(app: FastifyInstance, rooms: LiveRoomRow[]) {
  const [hosts, viewers] = await Promise.all([
    findUsersByIds(
      app.db,
      rooms.map((r) => r.host_id),
    ),
    viewerCounts(app, rooms),
  ]);
  return rooms.map((r) => {
    const host = hosts.get(r.host_id);
    return {
      _id: r.id,
      zegoRoomId: r.zego_room_id,
      title: r.title,
      type: r.type,
      status: r.status,
      hostId: host ? userSummary(host) : { _id: r.host_id },
      currentViewers: viewers.get(r.id) ?? 0,
      createdAt: r.created_at,
      ...(r.ended_at ? { endedAt: r.ended_at } : {}),
    };
  });
}

export type LiveRoomRecord = Awaited<ReturnType<typeof liveRoomRecords>>[number];

const LIST_LIMIT = 100;

/** The rooms live now; a viewer does not see those of suspended hosts or of people on either side of a block. */
export async function activeRooms(
  app: FastifyInstance,
  type: LiveRoomType | undefined,
  viewerId: string | null = null,
  search = '',
) {
  const [rooms, hidden] = await Promise.all([
    listLiveRooms(app.db, type, LIST_LIMIT, search),
    peopleHiddenFrom(app.db, viewerId),
  ]);
  return liveRoomRecords(
    app,
    rooms.filter((r) => !hidden.has(r.host_id)),
  );
}

/** The asked rooms, live or ended, in the order asked; unknown and repeated ids are left out. */
export async function historyRooms(app: FastifyInstance, roomIds: unknown[]) {
  const ids = [...new Set(roomIds.filter(isId))].slice(-MAX_HISTORY_LOOKUP);
  const found = await findLiveRoomsByIds(app.db, ids);
  const rows = ids.map((id) => found.get(id)).filter((r): r is LiveRoomRow => r !== undefined);
  return liveRoomRecords(app, rows);
}

export async function createRoom(
  app: FastifyInstance,
  hostId: string,
  input: { title: string; zegoRoomId: string; type: LiveRoomType },
) {
  const row: LiveRoomRow = {
    id: newId(),
    zego_room_id: input.zegoRoomId,
    title: input.title,
    type: input.type,
    status: 'live',
    host_id: hostId,
    created_at: nowIso(),
    ended_at: null,
    // The host's screen joins right after this; a room whose host never arrives ends by itself. A party
    // room's host is present through the room kit's connection.
    host_gone_deadline: app.liveHostWatch.deadlineFromNow(),
  };
  try {
    await insertLiveRoom(app.db, row);
  } catch (err) {
    if (uniqueViolation(err)) throw new Conflict('This room ID is already in use, please try again');
    throw err;
  }
  // One live room per host: opening a new one ends those the host opened before, so a host whose app died
  // in a room can always start again. Only older ones: of two opened at once the newer stays.
  for (const older of await olderLiveRoomsOf(app.db, hostId, row.id)) await finishRoom(app, older);
  const [record] = await liveRoomRecords(app, [row]);
  return record;
}

type RoomFinishedListener = (zegoRoomId: string) => void;
const finishedListeners = new WeakMap<FastifyInstance, RoomFinishedListener[]>();

/** Called with the real-time room ID whenever a live room ends, however it ended. */
export function whenRoomFinished(app: FastifyInstance, listener: RoomFinishedListener): void {
  finishedListeners.set(app, [...(finishedListeners.get(app) ?? []), listener]);
}

/**
 * Ends a room for good: the record, its countdown, and the channel's members on every server process.
 * Only the caller whose update ended it does the rest (true), however many try at once.
 */
async function finishRoom(app: FastifyInstance, room: LiveRoomRow, seenDeadline?: string): Promise<boolean> {
  if (!(await markLiveRoomEnded(app.db, room.id, nowIso(), seenDeadline))) return false;
  for (const listener of finishedListeners.get(app) ?? []) listener(room.zego_room_id);
  app.io.in(liveChannel(room.zego_room_id)).socketsLeave(liveChannel(room.zego_room_id));
  return true;
}

export async function endRoomAsHost(app: FastifyInstance, userId: string, roomRecordId: string) {
  const room = await findLiveRoom(app.db, roomRecordId);
  if (!room) throw new NotFound('Live room not found');
  if (room.host_id !== userId) throw new Forbidden('Only the host can end this room');
  if (room.status === 'live') await finishRoom(app, room);
  const [record] = await liveRoomRecords(app, [(await findLiveRoom(app.db, room.id)) ?? room]);
  return record;
}

/** A moderator ends a room, whoever hosts it; false when it had already ended. */
export async function endRoomByModerator(app: FastifyInstance, roomRecordId: string): Promise<boolean> {
  const room = await findLiveRoom(app.db, roomRecordId);
  if (!room) throw new NotFound('Live room not found');
  return room.status === 'live' && (await finishRoom(app, room));
}

/** A room's countdown ran out: end the room unless its host came back meanwhile. */
export async function endIfHostGone(app: FastifyInstance, room: LiveRoomRow): Promise<void> {
  const deadline = room.host_gone_deadline;
  if (room.status !== 'live' || deadline === null) return;
  if (await isHostPresent(app, room)) {
    await clearHostGoneDeadline(app.db, room.id, deadline);
    return;
  }
  if (await finishRoom(app, room, deadline)) {
    app.log.info({ roomRecordId: room.id, zegoRoomId: room.zego_room_id }, 'live room ended: host gone');
  }
}

/**
 * A room without a countdown whose host is connected nowhere: its host's server process died without
 * telling anyone. The host gets the same grace as one who dropped.
 */
export async function watchIfHostGone(app: FastifyInstance, room: LiveRoomRow): Promise<void> {
  if (room.status !== 'live' || room.host_gone_deadline !== null) return;
  if (!(await isHostPresent(app, room))) await app.liveHostWatch.start(room.id);
}

/** The live room a socket may join under this real-time room ID, if any. */
export async function joinableRoom(
  app: FastifyInstance,
  zegoRoomId: unknown,
  userId: string | null = null,
): Promise<LiveRoomRow | undefined> {
  if (typeof zegoRoomId !== 'string' || !ZEGO_ROOM_ID.test(zegoRoomId)) return undefined;
  const room = await findLiveRoomByZegoId(app.db, zegoRoomId);
  // Neither of two people with a block between them joins the other's room.
  return room && !(await isBlockedBetween(app.db, userId, room.host_id)) ? room : undefined;
}

/** A socket of the host has gone from the channel; start the countdown when it was the host's last. */
export async function hostMayHaveLeft(app: FastifyInstance, zegoRoomId: string, userId: string): Promise<void> {
  const room = await findLiveRoomByZegoId(app.db, zegoRoomId);
  if (!room || room.host_id !== userId) return;
  if (!(await isHostPresent(app, room))) await app.liveHostWatch.start(room.id);
}
