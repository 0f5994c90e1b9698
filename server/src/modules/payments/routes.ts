import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { paymentReplies } from '@narvi/contract';

import { NotFound } from '../../http/errors';
import { PAYMENT_QR_PATH, paymentConfig, paymentQrPng } from './service';

export async function paymentRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  // Where to pay is no secret: the app asks also before its token is known.
  app.get('/api/subscription/payment-config', { schema: { response: { 200: paymentReplies.config } } }, async () => ({
    success: true,
    data: paymentConfig(app),
  }));

  // Drawn once: the UPI ID is fixed for the life of the process.
  let qr: Promise<Buffer | null> | undefined;
  app.get(PAYMENT_QR_PATH, async (_request, reply) => {
    qr ??= paymentQrPng(app);
    const png = await qr;
    if (!png) throw new NotFound('Payments are not set up on this server');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}
