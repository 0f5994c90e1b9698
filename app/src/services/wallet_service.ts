import { z } from 'zod';

import {
  ledgerEntry,
  lenient,
  topUpRequest,
  walletSummary,
  type claimBody,
  type RequestBody,
  type topUpBody,
} from '@narvi/contract';

import { newIdempotencyKey, statusMapped, type Result } from './http';

// The wallet history, claiming earned coins as rupees, and asking for coins bought by a bank transfer.

/**
 * The wallet history, newest first, a page at a time: without `before` the newest page; `nextBefore` in the
 * result is the cursor of the next one (null on the last).
 */
export function getWalletHistory(before?: string): Promise<Result> {
  return statusMapped(
    {
      method: 'GET',
      path: '/api/wallet/history',
      json: true,
      token: 'required',
      ...(before ? { query: { before } } : {}),
    },
    { ok: [200], data: 'data', extra: ['nextBefore'], read: lenient(z.array(ledgerEntry)) },
  );
}

/**
 * The balances after releasing the gift income that is due, the gift income still on hold with the moment
 * its next part becomes claimable, the claim waiting for payout and the UPI ID of the last claim.
 */
export function getWalletSummary(): Promise<Result> {
  return statusMapped(
    { method: 'GET', path: '/api/wallet/summary', json: true, token: 'required' },
    { ok: [200], data: 'data', read: lenient(walletSummary) },
  );
}

/**
 * Pays out earned coins as rupees to a UPI ID (the one of the last claim when none is given); `message` is
 * shown to the user either way.
 */
export function claimINR(coinAmount: number, upiId?: string, idempotencyKey = newIdempotencyKey()): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/wallet/claim',
      json: true,
      token: 'required',
      body: (upiId === undefined ? { coinAmount } : { coinAmount, upiId }) satisfies RequestBody<typeof claimBody>,
      idempotencyKey,
    },
    { ok: [200], data: 'whole' },
  );
}

/** Submits a top-up request for an administrator to approve; only 201 counts as submitted. */
export function submitTopUpRequest(
  coins: number,
  amountINR: number,
  utrNumber: string,
  screenshotUrl: string,
  idempotencyKey = newIdempotencyKey(),
): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/wallet/topup-request',
      json: true,
      token: 'required',
      body: { coins, amountINR, utrNumber, screenshotUrl } satisfies RequestBody<typeof topUpBody>,
      idempotencyKey,
    },
    { ok: [201] },
  );
}

/**
 * The signed-in user's own top-up requests, newest first, pending ones included (the history carries a top-up
 * only once it has been approved).
 */
export function getTopUpRequests(): Promise<Result> {
  return statusMapped(
    { method: 'GET', path: '/api/wallet/topup-requests', json: true, token: 'required' },
    { ok: [200], data: 'data', read: lenient(z.array(topUpRequest)) },
  );
}
