import type { FastifyInstance } from 'fastify';
import { paymentConfig } from './service';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // Where to pay is no secret: the app asks also before its token is known.
  app.get('/api/subscription/payment-config', async () => ({ success: true, data: paymentConfig(app) }));
}
