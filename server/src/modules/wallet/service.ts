import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { walletReplies } from '@narvi/contract';

import { uniqueViolation } from '../../db';
import { newId, nowIso } from '../../db/ids';
import { BadRequest, Conflict, NotFound } from '../../http/errors';
import { giftRecord } from '../gifts/records';
import { findGiftsByIds, findTransfersByIds } from '../gifts/repo';
import { uploadedBy } from '../recordings/own_media';
import { userSummary } from '../users/record';
import { findUserById, findUsersByIds } from '../users/repo';
import { answerOnce, type IdempotentRequest, type MoneyReply } from './idempotency';
import { applyMovements, InsufficientFunds } from './ledger';
import { heldIncome, releaseDueGiftsOf } from './release';
import {
  findClaimsByIds,
  findLedgerEntry,
  findReleasesByIds,
  findTopUpByUtr,
  findTopUpsByIds,
  historyEntries,
  insertClaim,
  insertTopUp,
  payoutUpiIdOf,
  pendingClaimOf,
  rememberPayoutUpiId,
  topUpsOfUser,
  type ClaimRow,
  type LedgerEntryRow,
  type TopUpRow,
} from './repo';
import { formatRupees, MIN_CLAIM_COINS, PAISE_PER_COIN, rupees, TOPUP_PLANS } from './rules';
import type { LedgerKind } from './tables';

const HISTORY_LIMIT = 200;
const HISTORY_PAGE = 100;

/** The names the app reads for each kind of movement; "gift" stays the gift received, as the app has it. */
const HISTORY_TYPE: Record<LedgerKind, string> = {
  opening: 'opening',
  topup: 'topup',
  referral: 'referral',
  gift_sent: 'gift_sent',
  gift_received: 'gift',
  gift_release: 'gift_release',
  withdrawal: 'withdrawal',
};

/**
 * Every movement of the user's own coins, newest first, a page at a time: each entry moves one balance
 * (`account`: "wallet" for the coins to spend, "active" for earned coins, "inactive" for gift income on hold)
 * by its signed `amount`, so the entries of a balance, over all pages, add up to it. `coinAmount` is the
 * amount without its sign. `nextBefore` is the cursor of the next page, null on the last one.
 */
export async function walletHistory(
  app: FastifyInstance,
  userId: string,
  page: { before?: string; limit?: number } = {},
) {
  if (!page.before) await releaseDueGiftsOf(app, userId);
  const limit = Math.min(page.limit ?? HISTORY_PAGE, HISTORY_LIMIT);
  const cursor = page.before ? await findLedgerEntry(app.db, userId, page.before) : undefined;
  if (page.before && !cursor)
    throw new BadRequest('That page of the history is not there any more; read it again from the start');
  const rows = await historyEntries(app.db, userId, limit + 1, cursor);
  const entries = rows.slice(0, limit);
  const nextBefore = rows.length > limit ? entries[entries.length - 1].id : null;
  return { entries: await describeEntries(app, entries), nextBefore };
}

async function describeEntries(app: FastifyInstance, entries: LedgerEntryRow[]) {
  const refsOf = (...kinds: LedgerKind[]) =>
    entries.filter((e) => kinds.includes(e.kind) && e.ref_id).map((e) => e.ref_id as string);
  const [transfers, topUps, claims, releases] = await Promise.all([
    findTransfersByIds(app.db, refsOf('gift_received', 'gift_sent')),
    findTopUpsByIds(app.db, refsOf('topup', 'referral')),
    findClaimsByIds(app.db, refsOf('withdrawal')),
    findReleasesByIds(app.db, refsOf('gift_release')),
  ]);
  const [gifts, people] = await Promise.all([
    findGiftsByIds(
      app.db,
      [...transfers.values()].map((t) => t.gift_id),
    ),
    findUsersByIds(app.db, [
      ...[...transfers.values()].flatMap((t) => [t.sender_id, t.receiver_id]),
      ...[...topUps.values()].map((t) => t.user_id),
    ]),
  ]);
  const person = (id: string) => {
    const user = people.get(id);
    return user ? userSummary(user) : undefined;
  };
  return entries.map((entry) => {
    const amount = Number(entry.amount);
    const base = {
      _id: entry.id,
      type: HISTORY_TYPE[entry.kind] ?? entry.kind,
      account: entry.account,
      amount,
      coinAmount: Math.abs(amount),
      createdAt: entry.created_at,
    };
    const ref = entry.ref_id ?? '';
    switch (entry.kind) {
      case 'gift_received':
      case 'gift_sent': {
        const transfer = transfers.get(ref);
        const gift = transfer && gifts.get(transfer.gift_id);
        const other = transfer && person(entry.kind === 'gift_sent' ? transfer.receiver_id : transfer.sender_id);
        return {
          ...base,
          ...(gift ? { giftId: giftRecord(gift, app.storage) } : {}),
          ...(other ? { [entry.kind === 'gift_sent' ? 'receiverId' : 'senderId']: other } : {}),
          ...(transfer ? { roomId: transfer.room_id } : {}),
        };
      }
      case 'topup': {
        const topUp = topUps.get(ref);
        return { ...base, ...(topUp ? { amountINR: Number(topUp.amount_inr), requestId: topUp.id } : {}) };
      }
      case 'referral': {
        const topUp = topUps.get(ref);
        const buyer = topUp && person(topUp.user_id);
        return {
          ...base,
          ...(entry.level !== null ? { level: Number(entry.level) } : {}),
          ...(buyer ? { fromUser: buyer } : {}),
        };
      }
      case 'gift_release': {
        const release = releases.get(ref);
        return {
          ...base,
          ...(release
            ? {
                giftCoins: Number(release.gift_coins),
                earnedCoins: Number(release.earned_coins),
                percent: Number(release.percent),
              }
            : {}),
        };
      }
      case 'withdrawal': {
        const claim = claims.get(ref);
        return {
          ...base,
          ...(claim
            ? {
                amountINR: rupees(Number(claim.amount_paise)),
                status: claim.status,
                claimId: claim.id,
                upiId: claim.upi_id ?? '',
              }
            : {}),
          ...(claim?.paid_at ? { paidAt: claim.paid_at } : {}),
        };
      }
      default:
        return base;
    }
  });
}

/**
 * The balances as the wallet shows them, after releasing what is due: the coins to spend, the earned coins,
 * the gift income on hold with the moment its oldest part becomes claimable, the claim waiting for payout
 * and the UPI ID the last claim went to.
 */
export async function walletSummary(app: FastifyInstance, userId: string) {
  await releaseDueGiftsOf(app, userId);
  const [user, held, pending, upiId] = await Promise.all([
    findUserById(app.db, userId),
    heldIncome(app, userId),
    pendingClaimOf(app.db, userId),
    payoutUpiIdOf(app.db, userId),
  ]);
  if (!user) throw new NotFound('User not found');
  return {
    walletBalance: Number(user.wallet_balance),
    activeWallet: Number(user.active_wallet),
    inactiveWallet: Number(user.inactive_wallet),
    heldGiftCoins: held.coins,
    nextReleaseAt: held.nextReleaseAt,
    giftHoldDays: app.settings.GIFT_HOLD_DAYS,
    giftEarningsPercent: app.settings.GIFT_EARNINGS_PERCENT,
    pendingClaim: pending ? claimRecord(pending) : null,
    payoutUpiId: upiId ?? '',
  };
}

export function claimRecord(claim: ClaimRow) {
  return {
    _id: claim.id,
    coinAmount: Number(claim.coin_amount),
    amountINR: rupees(Number(claim.amount_paise)),
    status: claim.status,
    upiId: claim.upi_id ?? '',
    createdAt: claim.created_at,
    ...(claim.paid_at ? { paidAt: claim.paid_at } : {}),
    ...(claim.paid_by ? { paidBy: claim.paid_by } : {}),
  };
}

// A UPI ID (virtual payment address) is a name, "@", and the bank's handle: "asha.k@okaxis".
const UPI_ID_FORM = /^[a-z0-9][a-z0-9._-]{1,255}@[a-z][a-z0-9]{1,63}$/;

/** The UPI ID in the one form payouts compare and store, or null when it is not one. */
export function normaliseUpiId(text: string): string | null {
  const id = text.trim().toLowerCase();
  return UPI_ID_FORM.test(id) ? id : null;
}

const PENDING_CLAIM = 'Your earlier claim is still waiting for payout. You can claim again once it has been paid.';

/**
 * Books a payout of earned coins to a UPI ID: they leave `activeWallet` now (so they cannot be claimed
 * twice) and the claim waits for an administrator to pay the rupees. One claim waits at a time. The UPI ID
 * given is remembered for the next claim; without one, the remembered one is used.
 */
export async function claimEarnedCoins(
  app: FastifyInstance,
  userId: string,
  input: { coinAmount: number; upiId?: string },
  idempotency: IdempotentRequest | null = null,
): Promise<MoneyReply<200, z.input<typeof walletReplies.claimed>>> {
  const { coinAmount } = input;
  if (coinAmount < MIN_CLAIM_COINS) throw new BadRequest(`Minimum ${MIN_CLAIM_COINS} coins required to claim INR`);
  const given = input.upiId?.trim() ? normaliseUpiId(input.upiId) : undefined;
  if (given === null) throw new BadRequest('Enter your UPI ID as name@bank, for example asha@okaxis');
  const upiId = given ?? (await payoutUpiIdOf(app.db, userId));
  if (!upiId) throw new BadRequest('Enter the UPI ID to send your rupees to');
  // What was due to be released counts, so income that became claimable a moment ago can be claimed.
  await releaseDueGiftsOf(app, userId);
  const claim: ClaimRow = {
    id: newId(),
    user_id: userId,
    coin_amount: coinAmount,
    amount_paise: coinAmount * PAISE_PER_COIN,
    status: 'pending',
    created_at: nowIso(),
    paid_at: null,
    upi_id: upiId,
    paid_by: null,
  };
  try {
    return await answerOnce(app, idempotency, async (tx) => {
      if (await pendingClaimOf(tx, userId)) throw new Conflict(PENDING_CLAIM);
      claim.created_at = nowIso();
      await applyMovements(
        tx,
        [{ userId, account: 'active', amount: -coinAmount, kind: 'withdrawal', refId: claim.id }],
        claim.created_at,
      );
      await insertClaim(tx, claim);
      await rememberPayoutUpiId(tx, userId, upiId, claim.created_at);
      const user = await findUserById(tx, userId);
      return {
        status: 200 as const,
        body: {
          success: true,
          message: `Claim of ${coinAmount} coins (${formatRupees(claim.amount_paise)}) submitted. It will be paid to ${upiId} after review.`,
          data: claimRecord(claim),
          activeWallet: Number(user?.active_wallet ?? 0),
        },
      };
    });
  } catch (err) {
    // Two claims at the same moment: the second finds the coins gone, or loses on the one-pending index.
    if (err instanceof InsufficientFunds || uniqueViolation(err)) {
      if (await pendingClaimOf(app.db, userId)) throw new Conflict(PENDING_CLAIM);
      if (err instanceof InsufficientFunds) {
        const user = await findUserById(app.db, userId);
        throw new BadRequest(`You can claim at most ${Number(user?.active_wallet ?? 0)} earned coins`);
      }
    }
    throw err;
  }
}

const IMAGE_NAME = /\.(png|jpe?g|webp|gif|heic)$/;

/** The bank's reference as people type it ("1234 5678-9012") in one form, for comparison. */
export function normaliseUtr(text: string): string {
  // "1234 5678-9012" becomes "123456789012", and "ab-12 cd" becomes "AB12CD". Stored references
  // have this form, so lookups and the unique index compare like with like.
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

export function topUpRecord(app: FastifyInstance, row: TopUpRow) {
  return {
    _id: row.id,
    coins: Number(row.coins),
    amountINR: Number(row.amount_inr),
    utrNumber: row.utr,
    screenshotUrl: app.storage.urlFor(row.screenshot_name),
    status: row.status,
    createdAt: row.created_at,
    ...(row.decided_at ? { decidedAt: row.decided_at } : {}),
  };
}

/**
 * The signed-in user's own top-up requests, pending ones included: the history shows a top-up only once it is
 * credited, and a person who has paid wants to see that the request arrived.
 */
export async function ownTopUpRequests(app: FastifyInstance, userId: string) {
  const rows = await topUpsOfUser(app.db, userId, HISTORY_LIMIT);
  return rows.map((row) => topUpRecord(app, row));
}

/** A manual transfer waiting for an administrator: one of the plans, a reference never used, our screenshot. */
export async function requestTopUp(
  app: FastifyInstance,
  userId: string,
  input: { coins: number; amountINR: number; utrNumber: string; screenshotUrl: string },
  idempotency: IdempotentRequest | null = null,
): Promise<MoneyReply<201, z.input<typeof walletReplies.topUpRequested>>> {
  const plan = TOPUP_PLANS.find((p) => p.amountINR === input.amountINR && p.coins === input.coins);
  if (!plan) throw new BadRequest('Choose one of the top-up plans');
  const utr = normaliseUtr(input.utrNumber);
  if (!/^[A-Z0-9]{6,35}$/.test(utr))
    throw new BadRequest('Enter the UTR / transaction number of your payment (letters and digits)');
  const screenshot = app.storage.nameFromUrl(input.screenshotUrl.trim());
  if (!screenshot || !IMAGE_NAME.test(screenshot) || (await app.storage.size(screenshot)) === null) {
    throw new BadRequest('Upload the payment screenshot first');
  }
  // Someone else's screenshot proves nothing about this person's payment.
  if (!(await uploadedBy(app, screenshot, userId))) throw new BadRequest('Upload the payment screenshot first');
  // A retry of a request that was taken is answered from its stored reply, before the reference looks used.
  return answerOnce(app, idempotency, async (tx) => {
    if (await findTopUpByUtr(tx, utr)) throw new Conflict('This UTR has already been used');
    const row: TopUpRow = {
      id: newId(),
      user_id: userId,
      coins: plan.coins,
      amount_inr: plan.amountINR,
      utr,
      screenshot_name: screenshot,
      status: 'pending',
      created_at: nowIso(),
      decided_at: null,
    };
    await insertTopUp(tx, row);
    return {
      status: 201 as const,
      body: {
        success: true,
        message: 'Request submitted for admin approval',
        data: topUpRecord(app, row),
      },
    };
  }).catch((err: unknown) => {
    // The same reference sent twice at once: the unique index lets one through.
    if (uniqueViolation(err)) throw new Conflict('This UTR has already been used');
    throw err;
  });
}
