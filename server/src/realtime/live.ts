import { takeGiftToAnnounce } from '../modules/gifts/service';
import { hostMayHaveLeft, joinableRoom, liveChannel } from '../modules/live/service';
import { serialEvents, type ConnectionHandler } from './connection';

const CHANNEL_PREFIX = liveChannel('');

/**
 * A live room's channel: presence by joining, and gift notices. A notice is only ever built from a gift the
 * server booked for this user in this room, so a client can neither invent gifts nor replay one.
 */
export const liveEvents: ConnectionHandler = (app, io, socket) => {
  const userId = socket.data.userId;
  const run = serialEvents(app.log, 'live room event failed');

  socket.on('joinRoom', (roomId: unknown) =>
    run(async () => {
      const room = await joinableRoom(app, roomId, userId);
      if (!room) return;
      await socket.join(liveChannel(room.zego_room_id));
      if (room.host_id === userId) await app.liveHostWatch.cancel(room.id);
    }),
  );

  socket.on('leaveRoom', (roomId: unknown) =>
    run(async () => {
      if (typeof roomId !== 'string' || !socket.rooms.has(liveChannel(roomId))) return;
      await socket.leave(liveChannel(roomId));
      await hostMayHaveLeft(app, roomId, userId);
    }),
  );

  socket.on('sendGift', (payload: unknown) =>
    run(async () => {
      const { roomId, giftName } = readGiftPayload(payload);
      if (!roomId || !giftName) return;
      const notice = await takeGiftToAnnounce(app, userId, roomId, giftName);
      if (notice) io.to(liveChannel(roomId)).emit('giftReceived', notice);
    }),
  );

  socket.on('disconnecting', () => {
    const zegoRoomIds = [...socket.rooms].filter((r) => r.startsWith(CHANNEL_PREFIX)).map((r) => r.slice(CHANNEL_PREFIX.length));
    // Runs after socket.io has taken the socket out of its rooms.
    run(async () => {
      for (const zegoRoomId of zegoRoomIds) await hostMayHaveLeft(app, zegoRoomId, userId);
    });
  });
};

function readGiftPayload(payload: unknown): { roomId?: string; giftName?: string } {
  if (typeof payload !== 'object' || payload === null) return {};
  const { roomId, gift } = payload as { roomId?: unknown; gift?: unknown };
  const giftName = typeof gift === 'object' && gift !== null ? (gift as { name?: unknown }).name : undefined;
  return {
    ...(typeof roomId === 'string' ? { roomId } : {}),
    ...(typeof giftName === 'string' ? { giftName } : {}),
  };
}
