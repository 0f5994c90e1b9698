import type { FastifyInstance } from 'fastify';

import { NotFound } from '../../http/errors';
import { PAYMENT_QR_PATH, paymentConfig, paymentQrPng } from './service';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // Where to pay is no secret: the app asks also before its token is known.
  app.get('/api/subscription/payment-config', async () => ({ success: true, data: paymentConfig(app) }));

  // Drawn once: the UPI ID is fixed for the life of the process.
  let qr: Promise<Buffer | null> | undefined;
  app.get(PAYMENT_QR_PATH, async (_request, reply) => {
    qr ??= paymentQrPng(app);
    const png = await qr;
    if (!png) throw new NotFound('Payments are not set up on this server');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}
