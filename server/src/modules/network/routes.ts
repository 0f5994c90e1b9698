import type { FastifyInstance } from 'fastify';

import { requireUser } from '../../http/auth';
import { myNetwork } from './service';

/** The signed-in user's referral network, seven levels deep. */
export async function networkRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/network/my-referrals', async (request) => {
    const userId = requireUser(request);
    return { success: true, ...(await myNetwork(app, userId)) };
  });
}
