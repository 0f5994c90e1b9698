import type { FastifyInstance } from 'fastify';

import type { ConversationClosedEvent, RemovedFromRoomEvent } from '@narvi/contract';

import { userChannel } from '../../realtime/channels';
import { chatChannel } from '../chat/events';
import { findConversationBetween } from '../chat/repo';
import { liveChannel } from '../live/service';
import { BLOCKED } from './rules';

export const CONVERSATION_CLOSED = 'This conversation is closed.';

/**
 * What a new block ends at once rather than at the next join: the other's place in either one's live room
 * (its live channel and its room kit media), and their open conversation's channel.
 */
export async function separateNow(app: FastifyInstance, a: string, b: string): Promise<void> {
  const rooms = await app.db
    .selectFrom('live_rooms')
    .select(['zego_room_id', 'host_id'])
    .where('status', '=', 'live')
    .where('host_id', 'in', [a, b])
    .execute();
  for (const room of rooms) {
    const guest = room.host_id === a ? b : a;
    const channel = liveChannel(room.zego_room_id);
    const sockets = await app.io.in(userChannel(guest)).fetchSockets();
    for (const socket of sockets.filter((s) => s.rooms.has(channel))) {
      socket.emit('removedFromRoom', {
        roomId: room.zego_room_id,
        message: BLOCKED.room,
      } satisfies RemovedFromRoomEvent);
      socket.leave(channel);
    }
    await app.roomKit.removeUser(room.zego_room_id, guest, BLOCKED.room);
  }
  const conversation = await findConversationBetween(app.db, a, b);
  if (conversation) {
    app.io.to(chatChannel(conversation.id)).emit('conversationClosed', {
      conversationId: conversation.id,
      message: CONVERSATION_CLOSED,
    } satisfies ConversationClosedEvent);
    app.io.in(chatChannel(conversation.id)).socketsLeave(chatChannel(conversation.id));
  }
}
