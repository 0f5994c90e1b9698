import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser, signedIn } from '../../http/auth';
import { jsonBody } from '../../http/schemas';
import { idempotencyOf } from '../wallet/idempotency';
import { sendGiftBody } from './schemas';
import { giftCatalogue, sendGift } from './service';

export async function giftRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get('/api/gifts', async () => ({ success: true, data: await giftCatalogue(app) }));

  app.post('/api/gifts/send', { ...signedIn, schema: { body: jsonBody(sendGiftBody) } }, async (request, reply) => {
    const senderId = requireUser(request);
    const { status, body } = await sendGift(app, senderId, request.body, idempotencyOf(request, senderId, 'gift'));
    return reply.status(status).send(body);
  });
}
