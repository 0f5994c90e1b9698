import { announcedMessage, channelId, type ChatMessage, type JoinAck } from '@narvi/contract';

import { serialEvents, type ConnectionHandler } from '../../realtime/connection';
import { mayJoinConversation, takeMessageToAnnounce } from './service';

export function chatChannel(conversationId: string): string {
  return `chat:${conversationId}`;
}

/**
 * An open conversation's channel. A socket registers as its own user only, listens only to conversations
 * its user takes part in, and passes on only messages its user stored, each once. The message goes to the
 * other sockets in the conversation, never back to the one that announced it.
 */
export const chatEvents: ConnectionHandler = (app, io, socket) => {
  const userId = socket.data.userId;
  const run = serialEvents(app.log, 'chat event failed');
  let registered = false;

  socket.on('registerUser', (id: unknown) => {
    if (id === userId) registered = true;
  });

  // Answered once the socket is in the channel (or was refused), so the app reads the history after the
  // join: a message is then either in what it reads or pushed to it, never in the gap between the two.
  socket.on('joinChat', (conversationId: unknown, ack?: unknown) => {
    const answer = typeof ack === 'function' ? (ack as (reply: JoinAck) => void) : () => undefined;
    const asked = channelId.safeParse(conversationId);
    run(async () => {
      let reply: JoinAck = { success: false, message: 'You are not part of this conversation' };
      try {
        if (registered && asked.success && (await mayJoinConversation(app, userId, asked.data))) {
          await socket.join(chatChannel(asked.data));
          reply = { success: true };
        }
      } catch (err) {
        reply = { success: false, message: 'The conversation could not be opened. Please try again.' };
        throw err;
      } finally {
        answer(reply);
      }
    });
  });

  socket.on('sendDirectMessage', (payload: unknown) =>
    run(async () => {
      const announced = announcedMessage.safeParse(payload);
      if (!announced.success) return;
      const message = await takeMessageToAnnounce(app, userId, announced.data);
      if (message)
        io.to(chatChannel(message.conversationId))
          .except(socket.id)
          .emit('receiveDirectMessage', message satisfies ChatMessage);
    }),
  );

  socket.on('leaveChat', (conversationId: unknown) =>
    run(async () => {
      const asked = channelId.safeParse(conversationId);
      if (asked.success) await socket.leave(chatChannel(asked.data));
    }),
  );
};
