/*
 * Serves the chat's HTTP endpoints: lists of conversations, history, sending messages and gifts,
 * and answering requests. A handler takes the user's id from the request, passes it to the
 * service, which decides what that user may do, and wraps the result in a success envelope.
 * Refusals are thrown by the service. Nothing here emits to sockets: a message stored by these
 * routes is pushed once its sender's socket names it in "sendDirectMessage".
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { chatReplies, done } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { idParams, jsonBody } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { idempotencyOf } from '../wallet/idempotency';
import { giftBody, messagesQuery, sendBody, userParams } from './schemas';
import {
  acceptRequest,
  conversationsOf,
  conversationWith,
  declinedRequests,
  dismissDeclined,
  messagesOf,
  rejectRequest,
  sendChatGift,
  sendMessage,
} from './service';

const conversationParams = idParams('Conversation not found');
const declineParams = idParams('Notice not found');

export async function chatRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const listReply = { schema: { response: { 200: chatReplies.conversations } } };
  app.get('/api/chat/conversations', listReply, async (request) => {
    const userId = requireUser(request);
    // Includes requests this user sent, shown as "pending". Blocked partners are dropped after the
    // 200-row limit, so the list can come out shorter.
    return { success: true, data: await conversationsOf(app, userId, 'chats') };
  });

  app.get('/api/chat/requests', listReply, async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await conversationsOf(app, userId, 'requests') };
  });

  app.get(
    '/api/chat/user/:userId',
    { ...signedIn, schema: { params: userParams, response: { 200: chatReplies.conversationWithUser } } },
    async (request) => {
      const userId = requireUser(request);
      const conversation = await conversationWith(app, userId, request.params.userId);
      // A malformed user id ends here too: `data` is left out and the reply is still a success.
      return conversation ? { success: true, data: conversation } : { success: true };
    },
  );

  app.get(
    '/api/chat/:id/messages',
    {
      ...signedIn,
      schema: { params: conversationParams, querystring: messagesQuery, response: { 200: chatReplies.messages } },
    },
    async (request) => {
      const userId = requireUser(request);
      // `since` wins when `before` is sent as well. It reads from 30 seconds earlier, so 12:00:00
      // starts at 11:59:30 and repeats some messages. After a block the history is still returned,
      // with status "closed".
      const { messages, status } = await messagesOf(app, userId, request.params.id, request.query);
      return { success: true, data: messages, status };
    },
  );

  const sendOptions = {
    ...perPersonWrites(60, 'posting messages'),
    ...signedIn,
    schema: { body: jsonBody(sendBody), response: { 201: chatReplies.sent } },
  };
  app.post('/api/chat/send', sendOptions, async (request, reply) => {
    const userId = requireUser(request);
    // The status is as the sender sees it: "pending" after a first message, "accepted" when this
    // message answers the other person's request.
    const { message, conversationStatus } = await sendMessage(app, userId, request.body);
    return reply.status(201).send({ success: true, data: message, conversationStatus });
  });

  // A gift from the gift sheet, paid from the sender's coins and shown in the conversation as a message.
  const giftOptions = {
    ...perPersonWrites(60, 'sending gifts'),
    ...signedIn,
    schema: { body: jsonBody(giftBody), response: { 201: chatReplies.giftSent } },
  };
  app.post('/api/chat/gift', giftOptions, async (request, reply) => {
    const userId = requireUser(request);
    // The service picks the status: 200 becomes 201, and any other goes out unchanged with its
    // body.
    const { status, body } = await sendChatGift(app, userId, request.body, idempotencyOf(request, userId, 'gift'));
    // Answered 201 like any message sent.
    return reply.status(status === 200 ? 201 : status).send(body);
  });

  app.post(
    '/api/chat/accept/:id',
    { ...signedIn, schema: { params: conversationParams, response: { 200: chatReplies.accepted } } },
    async (request) => {
      const userId = requireUser(request);
      // Accepting twice gives the same reply, since the update touches only a waiting request and
      // the row is then read again.
      const conversation = await acceptRequest(app, userId, request.params.id);
      return { success: true, message: 'Request accepted', data: conversation, status: conversation.status };
    },
  );

  app.post(
    '/api/chat/reject/:id',
    { ...signedIn, schema: { params: conversationParams, response: { 200: done } } },
    async (request) => {
      const userId = requireUser(request);
      // Throws a conflict if the request was accepted first, and then no decline is recorded.
      await rejectRequest(app, userId, request.params.id);
      return { success: true, message: 'Request deleted' };
    },
  );

  app.get(
    '/api/chat/declined',
    { ...signedIn, schema: { response: { 200: chatReplies.declined } } },
    async (request) => {
      const userId = requireUser(request);
      return { success: true, data: await declinedRequests(app, userId) };
    },
  );

  app.delete(
    '/api/chat/declined/:id',
    { ...signedIn, schema: { params: declineParams, response: { 200: done } } },
    async (request) => {
      const userId = requireUser(request);
      // Another person's notice, or one already dismissed, is answered as not found.
      await dismissDeclined(app, userId, request.params.id);
      return { success: true, message: 'Notice dismissed' };
    },
  );
}
