import { channelId, sentGift, type JoinAck } from '@narvi/contract';

import { serialEvents, type ConnectionHandler } from '../../realtime/connection';
import { announceGiftForSender } from '../gifts/service';
import { hostMayHaveLeft, joinableRoom, liveChannel } from './service';

const CHANNEL_PREFIX = liveChannel('');

/**
 * A live room's channel: presence by joining, and gift notices. The server announces each gift once it is
 * paid; an older app's "sendGift" is still taken, and only ever announces a gift the server booked for this
 * user in this room and did not announce yet, so a client can neither invent gifts nor replay one.
 */
export const liveEvents: ConnectionHandler = (app, _io, socket) => {
  const userId = socket.data.userId;
  const run = serialEvents(app.log, 'live room event failed');

  // Answered once the socket is in the channel, so that the app re-reads the room's gifts after it: a gift
  // is then either in what it reads or pushed to it.
  socket.on('joinRoom', (roomId: unknown, ack?: unknown) => {
    const answer = typeof ack === 'function' ? (ack as (reply: JoinAck) => void) : () => undefined;
    const asked = channelId.safeParse(roomId);
    run(async () => {
      let reply: JoinAck = { success: false, message: 'This live stream has ended' };
      try {
        const room = asked.success ? await joinableRoom(app, asked.data, userId) : undefined;
        if (!room) return;
        await socket.join(liveChannel(room.zego_room_id));
        reply = { success: true };
        if (room.host_id === userId) await app.liveHostWatch.cancel(room.id);
      } catch (err) {
        if (!reply.success)
          reply = { success: false, message: 'The live stream could not be joined. Please try again.' };
        throw err;
      } finally {
        answer(reply);
      }
    });
  });

  socket.on('leaveRoom', (roomId: unknown) =>
    run(async () => {
      const asked = channelId.safeParse(roomId);
      if (!asked.success || !socket.rooms.has(liveChannel(asked.data))) return;
      await socket.leave(liveChannel(asked.data));
      await hostMayHaveLeft(app, asked.data, userId);
    }),
  );

  socket.on('sendGift', (payload: unknown) =>
    run(async () => {
      const sent = sentGift.safeParse(payload);
      if (!sent.success) return;
      await announceGiftForSender(app, userId, sent.data.roomId, sent.data.gift.name);
    }),
  );

  socket.on('disconnecting', () => {
    const zegoRoomIds = [...socket.rooms]
      .filter((r) => r.startsWith(CHANNEL_PREFIX))
      .map((r) => r.slice(CHANNEL_PREFIX.length));
    // Runs after socket.io has taken the socket out of its rooms.
    run(async () => {
      for (const zegoRoomId of zegoRoomIds) await hostMayHaveLeft(app, zegoRoomId, userId);
    });
  });
};
