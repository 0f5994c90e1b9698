/*
 * Registers the gift endpoints and, at startup, the sending of gift notices that are still
 * waiting. Handlers take the user from the request and leave the rules and storage to the service
 * and announce modules, while the schemas describe parameters, bodies and replies. The catalogue
 * is the one route registered without the `signedIn` options.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { giftReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { jsonBody } from '../../http/schemas';
import { idempotencyOf } from '../wallet/idempotency';
import { announceWaitingGifts, roomGiftNotices } from './announce';
import { roomGiftsParams, roomGiftsQuery, sendGiftBody } from './schemas';
import { giftCatalogue, liveGiftTotal, sendGift } from './service';

export async function giftRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  // Gifts paid for while the process that took them stopped before telling the room.
  app.addHook('onReady', async () => {
    // Awaited, so the server is not ready until the waiting notices have been tried. One failed
    // notice is logged and skipped, but an error in reading the list rejects here and fails the
    // startup.
    await announceWaitingGifts(app);
  });

  app.get('/api/gifts', { schema: { response: { 200: giftReplies.catalogue } } }, async () => ({
    success: true,
    data: await giftCatalogue(app),
  }));

  app.post(
    '/api/gifts/send',
    { ...signedIn, schema: { body: jsonBody(sendGiftBody), response: { 200: giftReplies.sent } } },
    async (request, reply) => {
      const senderId = requireUser(request);
      // The key is tied to the sender and to 'gift'. The status comes from the service together
      // with the body.
      const { status, body } = await sendGift(app, senderId, request.body, idempotencyOf(request, senderId, 'gift'));
      return reply.status(status).send(body);
    },
  );

  app.get(
    '/api/gifts/live/:roomId',
    {
      ...signedIn,
      schema: { params: roomGiftsParams, querystring: roomGiftsQuery, response: { 200: giftReplies.roomGifts } },
    },
    async (request) => {
      requireUser(request);
      return { success: true, data: await roomGiftNotices(app, request.params.roomId, request.query.since) };
    },
  );

  app.get(
    '/api/gifts/live/:roomId/total',
    { ...signedIn, schema: { params: roomGiftsParams, response: { 200: giftReplies.liveTotal } } },
    async (request) => {
      const userId = requireUser(request);
      // The user ID is passed on because the service refuses anyone but the room's host.
      return { success: true, data: await liveGiftTotal(app, userId, request.params.roomId) };
    },
  );
}
