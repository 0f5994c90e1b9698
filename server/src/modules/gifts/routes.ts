/*
 * Exposes the gift catalogue and the sending of a gift over HTTP, leaving the rules and the coin
 * movements to the service. A send is checked against sendGiftBody before its handler runs.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser, signedIn } from '../../http/auth';
import { jsonBody } from '../../http/schemas';
import { sendGiftBody } from './schemas';
import { giftCatalogue, sendGift } from './service';

export async function giftRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get('/api/gifts', async () => ({ success: true, data: await giftCatalogue(app) }));

  app.post('/api/gifts/send', { ...signedIn, schema: { body: jsonBody(sendGiftBody) } }, async (request) => {
    // The sender comes from the request's sign-in; the body schema has no field for it.
    const senderId = requireUser(request);
    const { transfer, walletBalance } = await sendGift(app, senderId, request.body);
    return { success: true, message: 'Gift sent successfully!', data: transfer, walletBalance };
  });
}
