import { mayJoinConversation, takeMessageToAnnounce } from '../modules/chat/service';
import { serialEvents, type ConnectionHandler } from './connection';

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

  socket.on('joinChat', (conversationId: unknown) =>
    run(async () => {
      if (!registered || typeof conversationId !== 'string') return;
      if (await mayJoinConversation(app, userId, conversationId)) await socket.join(chatChannel(conversationId));
    }),
  );

  socket.on('sendDirectMessage', (payload: unknown) =>
    run(async () => {
      const message = await takeMessageToAnnounce(app, userId, payload);
      if (message) io.to(chatChannel(message.conversationId)).except(socket.id).emit('receiveDirectMessage', message);
    }),
  );

  socket.on('leaveChat', (conversationId: unknown) =>
    run(async () => {
      if (typeof conversationId === 'string') await socket.leave(chatChannel(conversationId));
    }),
  );
};
