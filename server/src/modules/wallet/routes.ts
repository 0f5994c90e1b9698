/*
 * Serves the signed-in user's wallet over HTTP and runs the background sweep that releases due
 * gift income and forgets old idempotent replies. Handlers take the user from the session check,
 * not from the input, and leave the rules to the service. The sweep starts once the server is
 * ready and is stopped, and waited for, before it closes.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { walletReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { jsonBody } from '../../http/schemas';
import { forgetOldIdempotentReplies, idempotencyOf } from './idempotency';
import { releaseAllDueGifts } from './release';
import { claimBody, historyQuery, topUpBody } from './schemas';
import { claimEarnedCoins, ownTopUpRequests, requestTopUp, walletHistory, walletSummary } from './service';

// Held gift income is released on every read of a wallet and, for those who do not look, by this sweep.
const SWEEP_MS = 60_000;

export async function walletRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();

  let sweep: NodeJS.Timeout | undefined;
  // Starts out resolved, so closing before the first run has nothing to wait for.
  let running: Promise<unknown> = Promise.resolve();
  // The suites run the sweep themselves, at the moments they choose.
  if (app.settings.NODE_ENV !== 'test') {
    const run = () => {
      // The catch keeps a failed run to a log line, since an unhandled rejection would by default
      // end the Node process. The next tick tries again.
      running = Promise.all([releaseAllDueGifts(app), forgetOldIdempotentReplies(app)]).catch((err: unknown) =>
        app.log.error({ err }, 'releasing held gift income failed'),
      );
    };
    app.addHook('onReady', async () => {
      sweep = setInterval(run, SWEEP_MS);
      // The timer alone does not keep the process alive.
      sweep.unref();
      // Runs once straight away, as the interval first fires after a full minute. It is not
      // awaited, so start-up does not wait for the sweep.
      run();
    });
    app.addHook('preClose', async () => {
      // The timer is cleared first so that no new run starts while the current one finishes.
      clearInterval(sweep);
      await running;
    });
  }

  app.get(
    '/api/wallet/history',
    { ...signedIn, schema: { querystring: historyQuery, response: { 200: walletReplies.history } } },
    async (request) => {
      const userId = requireUser(request);
      const { entries, nextBefore } = await walletHistory(app, userId, request.query);
      // `nextBefore` goes back as `before` to read the next page.
      return { success: true, data: entries, nextBefore };
    },
  );

  app.get(
    '/api/wallet/summary',
    { ...signedIn, schema: { response: { 200: walletReplies.summary } } },
    async (request) => {
      const userId = requireUser(request);
      // Although a GET, this can move coins: the summary releases due gifts before it reads the
      // balances.
      return { success: true, data: await walletSummary(app, userId) };
    },
  );

  app.get(
    '/api/wallet/topup-requests',
    { ...signedIn, schema: { response: { 200: walletReplies.topUpRequests } } },
    async (request) => {
      const userId = requireUser(request);
      return { success: true, data: await ownTopUpRequests(app, userId) };
    },
  );

  app.post(
    '/api/wallet/claim',
    { ...signedIn, schema: { body: jsonBody(claimBody), response: { 200: walletReplies.claimed } } },
    async (request, reply) => {
      const userId = requireUser(request);
      // The scope "claim" keeps this key apart from one sent with a top-up. Status and body both
      // come from the service, so a stored reply can be sent again as it was.
      const { status, body } = await claimEarnedCoins(
        app,
        userId,
        request.body,
        idempotencyOf(request, userId, 'claim'),
      );
      return reply.status(status).send(body);
    },
  );

  app.post(
    '/api/wallet/topup-request',
    { ...signedIn, schema: { body: jsonBody(topUpBody), response: { 201: walletReplies.topUpRequested } } },
    async (request, reply) => {
      const userId = requireUser(request);
      const { status, body } = await requestTopUp(app, userId, request.body, idempotencyOf(request, userId, 'topup'));
      return reply.status(status).send(body);
    },
  );
}
