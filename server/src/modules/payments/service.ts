import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { isId, nowIso } from '../../db/ids';
import { BadRequest, Conflict, NotFound } from '../../http/errors';
import { findUsersByIds } from '../users/repo';
import { applyMovements, moneyTransaction, type Movement } from '../wallet/ledger';
import {
  decideTopUp,
  findClaim,
  findTopUp,
  markClaimPaid,
  pendingClaims,
  pendingTopUps,
  recentlyPaidClaims,
  referrerOf,
} from '../wallet/repo';
import { REFERRAL_PERCENT_BY_LEVEL, referralIncome } from '../wallet/rules';
import { claimRecord, topUpRecord } from '../wallet/service';

export const PAYMENT_QR_PATH = '/api/subscription/payment-qr.png';

/**
 * Where a top-up is paid. Without a QR picture of its own, the server draws one from the UPI ID
 * (`paymentQrPng`); with neither, payments are not set up and the app says so instead of opening a dialog.
 */
export function paymentConfig(app: FastifyInstance) {
  const upiId = app.settings.UPI_ID.trim();
  const qrUrl = app.settings.PAYMENT_QR_URL.trim() || (upiId ? `${app.settings.PUBLIC_ORIGIN}${PAYMENT_QR_PATH}` : '');
  return { upiId, qrUrl, configured: upiId !== '' || qrUrl !== '' };
}

/** The line the start prints when nobody can pay for coins on this server. */
export function paymentsNotSetUpLine(settings: { UPI_ID: string; PAYMENT_QR_URL: string }): string | null {
  if (settings.UPI_ID.trim() || settings.PAYMENT_QR_URL.trim()) return null;
  return 'Payments are not set up on this server: set UPI_ID (and PAYMENT_QR_URL for a QR picture of your own) so people can buy coins';
}

/** A UPI payment QR code for the configured UPI ID, as any UPI app scans it; null without one. */
export async function paymentQrPng(app: FastifyInstance): Promise<Buffer | null> {
  const upiId = app.settings.UPI_ID.trim();
  if (!upiId) return null;
  const link = `upi://pay?pa=${encodeURIComponent(upiId)}&pn=${encodeURIComponent('Narvi India')}&cu=INR`;
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

const PENDING_LIMIT = 500;

/** Pending top-ups, oldest first, with who asked. */
export async function listPendingTopUps(app: FastifyInstance) {
  const rows = await pendingTopUps(app.db, PENDING_LIMIT);
  const users = await findUsersByIds(
    app.db,
    rows.map((r) => r.user_id),
  );
  return rows.map((row) => {
    const user = users.get(row.user_id);
    return {
      ...topUpRecord(app, row),
      user: { _id: row.user_id, username: user?.username ?? '', email: user?.email ?? '' },
    };
  });
}

/** Pending claims, oldest first, with whom to pay; or, with `paid`, the twenty paid last, newest first. */
export async function listPendingClaims(app: FastifyInstance, which: 'pending' | 'paid' = 'pending') {
  const rows = which === 'paid' ? await recentlyPaidClaims(app.db, 20) : await pendingClaims(app.db, PENDING_LIMIT);
  const users = await findUsersByIds(
    app.db,
    rows.map((r) => r.user_id),
  );
  return rows.map((row) => {
    const user = users.get(row.user_id);
    return {
      ...claimRecord(row),
      user: { _id: row.user_id, username: user?.username ?? '', email: user?.email ?? '', phone: user?.phone ?? '' },
    };
  });
}

export interface ApprovalResult {
  requestId: string;
  userId: string;
  coins: number;
  /** Referral income paid, by level (1 = the inviter). Levels without an upline or with 0 coins are left out. */
  referrals: Array<{ level: number; userId: string; coins: number }>;
}

/**
 * Approves a pending top-up once: the status changes only from "pending" inside the transaction, so a
 * second approval (a double click, two administrators) finds nothing to do and changes nothing. The coins
 * go to the buyer, and the uplines through `referred_by` get their share into `activeWallet`.
 */
export async function approveTopUp(app: FastifyInstance, requestId: string): Promise<ApprovalResult> {
  return moneyTransaction(app.database, async (tx) => {
    const request = isId(requestId) ? await findTopUp(tx, requestId) : undefined;
    if (!request) throw new NotFound('Top-up request not found');
    const at = nowIso();
    if (!(await decideTopUp(tx, request.id, 'approved', at))) {
      const current = await findTopUp(tx, request.id);
      throw new Conflict(`This top-up request was already ${current?.status ?? 'decided'}`);
    }
    const coins = Number(request.coins);
    const movements: Movement[] = [
      { userId: request.user_id, account: 'wallet', amount: coins, kind: 'topup', refId: request.id },
    ];
    const referrals: ApprovalResult['referrals'] = [];
    const seen = new Set([request.user_id]);
    let current = request.user_id;
    for (let level = 1; level <= REFERRAL_PERCENT_BY_LEVEL.length; level += 1) {
      const upline = await referrerOf(tx, current);
      // A broken chain that loops back is cut where it repeats, so no one is paid twice for one top-up.
      if (!upline || seen.has(upline)) break;
      seen.add(upline);
      const income = referralIncome(coins, level);
      if (income > 0) {
        movements.push({
          userId: upline,
          account: 'active',
          amount: income,
          kind: 'referral',
          refId: request.id,
          level,
        });
        referrals.push({ level, userId: upline, coins: income });
      }
      current = upline;
    }
    await applyMovements(tx, movements, at);
    return { requestId: request.id, userId: request.user_id, coins, referrals };
  });
}

export async function rejectTopUp(
  app: FastifyInstance,
  requestId: string,
): Promise<{ requestId: string; userId: string }> {
  return moneyTransaction(app.database, async (tx) => {
    const request = isId(requestId) ? await findTopUp(tx, requestId) : undefined;
    if (!request) throw new NotFound('Top-up request not found');
    if (!(await decideTopUp(tx, request.id, 'rejected', nowIso()))) {
      const current = await findTopUp(tx, request.id);
      throw new Conflict(`This top-up request was already ${current?.status ?? 'decided'}`);
    }
    return { requestId: request.id, userId: request.user_id };
  });
}

/** Records that a claim's rupees were paid out, by whom and when; once only. */
export async function payClaim(app: FastifyInstance, claimId: string, paidBy: string) {
  const by = paidBy.trim();
  if (by === '' || by.length > 80) throw new BadRequest('Say who paid the claim (up to 80 characters)');
  const claim = isId(claimId) ? await findClaim(app.db, claimId) : undefined;
  if (!claim) throw new NotFound('Claim not found');
  if (!(await markClaimPaid(app.db, claim.id, nowIso(), by))) throw new Conflict('This claim was already paid');
  const paid = await findClaim(app.db, claim.id);
  return claimRecord(paid ?? claim);
}
