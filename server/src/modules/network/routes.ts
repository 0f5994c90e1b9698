/*
 * Registers one GET route that takes the user id from the request and answers with what the
 * service builds for it.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { networkReplies } from '@narvi/contract';

import { requireUser } from '../../http/auth';
import { myNetwork } from './service';

/** The signed-in user's referral network, seven levels deep. */
export async function networkRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get('/api/network/my-referrals', { schema: { response: { 200: networkReplies.referrals } } }, async (request) => {
    const userId = requireUser(request);
    // The spread puts totalReferrals and data beside success, the shape the 200 schema must
    // accept.
    return { success: true, ...(await myNetwork(app, userId)) };
  });
}
