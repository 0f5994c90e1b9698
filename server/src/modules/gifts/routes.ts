import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { parse } from '../../http/validate';
import { sendGiftBody } from './schemas';
import { giftCatalogue, sendGift } from './service';

export async function giftRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/gifts', async () => ({ success: true, data: await giftCatalogue(app) }));

  app.post('/api/gifts/send', async (request) => {
    const senderId = requireUser(request);
    const input = parse(sendGiftBody, request.body);
    const { transfer, walletBalance } = await sendGift(app, senderId, input);
    return { success: true, message: 'Gift sent successfully!', data: transfer, walletBalance };
  });
}
