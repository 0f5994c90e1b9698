import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { parse } from '../../http/validate';
import { claimBody, topUpBody } from './schemas';
import { claimEarnedCoins, requestTopUp, walletHistory } from './service';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/wallet/history', async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await walletHistory(app, userId) };
  });

  app.post('/api/wallet/claim', async (request) => {
    const userId = requireUser(request);
    const { coinAmount } = parse(claimBody, request.body);
    const { claim, activeWallet, message } = await claimEarnedCoins(app, userId, coinAmount);
    return { success: true, message, data: claim, activeWallet };
  });

  app.post('/api/wallet/topup-request', async (request, reply) => {
    const userId = requireUser(request);
    const input = parse(topUpBody, request.body);
    const data = await requestTopUp(app, userId, input);
    return reply.status(201).send({ success: true, message: 'Request submitted for admin approval', data });
  });
}
