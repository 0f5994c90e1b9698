/*
 * Maps the wallet's HTTP endpoints onto the service functions. Each handler takes the user id from
 * the request through `requireUser`, not from the body or query, and wraps the service's result in
 * a `success` envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser, signedIn } from '../../http/auth';
import { jsonBody } from '../../http/schemas';
import { claimBody, topUpBody } from './schemas';
import { claimEarnedCoins, ownTopUpRequests, requestTopUp, walletHistory } from './service';

export async function walletRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get('/api/wallet/history', async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await walletHistory(app, userId) };
  });

  app.get('/api/wallet/topup-requests', signedIn, async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await ownTopUpRequests(app, userId) };
  });

  // The schema settles only that `coinAmount` is a whole number; the minimum and the balance are
  // checked in `claimEarnedCoins`.
  app.post('/api/wallet/claim', { ...signedIn, schema: { body: jsonBody(claimBody) } }, async (request) => {
    const userId = requireUser(request);
    const { claim, activeWallet, message } = await claimEarnedCoins(app, userId, request.body.coinAmount);
    // The new balance sits beside `data`, not inside it, so `data` holds just the claim record.
    return { success: true, message, data: claim, activeWallet };
  });

  app.post('/api/wallet/topup-request', { ...signedIn, schema: { body: jsonBody(topUpBody) } }, async (request, reply) => {
    const userId = requireUser(request);
    const data = await requestTopUp(app, userId, request.body);
    return reply.status(201).send({ success: true, message: 'Request submitted for admin approval', data });
  });
}
