import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { perPersonWrites } from '../../http/write_limits';
import { parse } from '../../http/validate';
import { idParams, messagesQuery, sendBody, userParams } from './schemas';
import { acceptRequest, conversationsOf, conversationWith, messagesOf, rejectRequest, sendMessage } from './service';

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/chat/conversations', async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await conversationsOf(app, userId, 'chats') };
  });

  app.get('/api/chat/requests', async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await conversationsOf(app, userId, 'requests') };
  });

  app.get('/api/chat/user/:userId', async (request) => {
    const userId = requireUser(request);
    const { userId: otherId } = parse(userParams, request.params);
    const conversation = await conversationWith(app, userId, otherId);
    return conversation ? { success: true, data: conversation } : { success: true };
  });

  app.get('/api/chat/:id/messages', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const page = parse(messagesQuery, request.query);
    const { messages, status } = await messagesOf(app, userId, id, page);
    return { success: true, data: messages, status };
  });

  app.post('/api/chat/send', perPersonWrites(60, 'messages'), async (request, reply) => {
    const userId = requireUser(request);
    const input = parse(sendBody, request.body);
    const { message, conversationStatus } = await sendMessage(app, userId, input);
    return reply.status(201).send({ success: true, data: message, conversationStatus });
  });

  app.post('/api/chat/accept/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const conversation = await acceptRequest(app, userId, id);
    return { success: true, message: 'Request accepted', data: conversation, status: conversation.status };
  });

  app.post('/api/chat/reject/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    await rejectRequest(app, userId, id);
    return { success: true, message: 'Request deleted' };
  });
}
