/*
 * Carries out what a user can do with the wallet: read the history, claim earned coins and ask for
 * a top-up. A claim moves coins at once, so its debit, ledger entry and claim row share one money
 * transaction. A top-up request only stores a pending row and touches no balance. Database rows
 * are turned into client records here, with paise converted to rupees and stored file names to
 * URLs.
 */
import type { FastifyInstance } from 'fastify';
import { uniqueViolation } from '../../db';
import { newId, nowIso } from '../../db/ids';
import { BadRequest, Conflict } from '../../http/errors';
import { giftRecord } from '../gifts/records';
import { findGiftsByIds, findTransfersByIds } from '../gifts/repo';
import { uploadedBy } from '../recordings/own_media';
import { userSummary } from '../users/record';
import { findUserById, findUsersByIds } from '../users/repo';
import { applyMovements, InsufficientFunds, moneyTransaction } from './ledger';
import { findClaimsByIds, findTopUpByUtr, findTopUpsByIds, historyEntries, insertClaim, insertTopUp, topUpsOfUser, type ClaimRow, type TopUpRow } from './repo';
import { formatRupees, MIN_CLAIM_COINS, PAISE_PER_COIN, rupees, TOPUP_PLANS } from './rules';

const HISTORY_LIMIT = 200;

/** The wallet history: top-ups credited, gifts received and claims booked, newest first. */
export async function walletHistory(app: FastifyInstance, userId: string) {
  const entries = await historyEntries(app.db, userId, HISTORY_LIMIT);
  // Collects the references of one kind, skipping entries without one, so each lookup below gets
  // only ids of its own table.
  const refsOf = (kind: string) => entries.filter((e) => e.kind === kind && e.ref_id).map((e) => e.ref_id as string);
  const [transfers, topUps, claims] = await Promise.all([
    findTransfersByIds(app.db, refsOf('gift_received')),
    findTopUpsByIds(app.db, refsOf('topup')),
    findClaimsByIds(app.db, refsOf('withdrawal')),
  ]);
  // A second round is needed because gift and sender ids become known only once the transfers are
  // loaded. Fetching in batches keeps the number of queries the same however many entries there
  // are.
  const [gifts, senders] = await Promise.all([
    findGiftsByIds(app.db, [...transfers.values()].map((t) => t.gift_id)),
    findUsersByIds(app.db, [...transfers.values()].map((t) => t.sender_id)),
  ]);
  return entries.map((entry) => {
    // Debits are stored negative, so a claim of 50 coins, booked as -50, is shown as 50; the
    // `type` field tells the direction.
    const base = { _id: entry.id, coinAmount: Math.abs(Number(entry.amount)), createdAt: entry.created_at };
    const ref = entry.ref_id ?? '';
    // If the transfer, gift or sender is not found, the entry is still listed and only the fields
    // that depend on it are left out.
    if (entry.kind === 'gift_received') {
      const transfer = transfers.get(ref);
      const gift = transfer && gifts.get(transfer.gift_id);
      const sender = transfer && senders.get(transfer.sender_id);
      return {
        ...base,
        type: 'gift',
        ...(gift ? { giftId: giftRecord(gift, app.storage) } : {}),
        ...(sender ? { senderId: userSummary(sender) } : {}),
        ...(transfer ? { roomId: transfer.room_id } : {}),
      };
    }
    if (entry.kind === 'topup') {
      const topUp = topUps.get(ref);
      return { ...base, type: 'topup', ...(topUp ? { amountINR: Number(topUp.amount_inr), requestId: topUp.id } : {}) };
    }
    // Whatever is neither a gift nor a top-up is treated as a withdrawal. This holds because
    // `historyEntries` selects just three kinds; a kind added there needs its own branch here.
    const claim = claims.get(ref);
    return { ...base, type: 'withdrawal', ...(claim ? { amountINR: rupees(Number(claim.amount_paise)), status: claim.status, claimId: claim.id } : {}) };
  });
}

export function claimRecord(claim: ClaimRow) {
  return {
    _id: claim.id,
    coinAmount: Number(claim.coin_amount),
    amountINR: rupees(Number(claim.amount_paise)),
    status: claim.status,
    createdAt: claim.created_at,
    ...(claim.paid_at ? { paidAt: claim.paid_at } : {}),
  };
}

/**
 * Books a payout of earned coins: they leave `activeWallet` now (so they cannot be claimed twice) and the
 * claim waits for an administrator to pay the rupees.
 */
export async function claimEarnedCoins(app: FastifyInstance, userId: string, coinAmount: number) {
  // The minimum also keeps out zero and negative amounts. A negative one would turn the debit
  // below into a credit.
  if (coinAmount < MIN_CLAIM_COINS) throw new BadRequest(`Minimum ${MIN_CLAIM_COINS} coins required to claim INR`);
  // Built outside the transaction so that its id stays the same if the work is run again. For 25
  // coins, `amount_paise` is 25 * 10 = 250, shown as 2.5 in the record and as ₹2.50 in the
  // message.
  const claim: ClaimRow = {
    id: newId(),
    user_id: userId,
    coin_amount: coinAmount,
    amount_paise: coinAmount * PAISE_PER_COIN,
    status: 'pending',
    created_at: nowIso(),
    paid_at: null,
  };
  try {
    await moneyTransaction(app.database, async (tx) => {
      // Set anew on each attempt, since `moneyTransaction` may repeat this function. The ledger
      // entry and the claim get the same timestamp.
      claim.created_at = nowIso();
      // The debit comes first: when the coins are not there it throws, and no claim row is
      // written.
      await applyMovements(tx, [{ userId, account: 'active', amount: -coinAmount, kind: 'withdrawal', refId: claim.id }], claim.created_at);
      await insertClaim(tx, claim);
    });
  } catch (err) {
    // Only a lack of coins becomes an answer for the user; other failures pass through unchanged.
    // The balance is read afresh for the message, as the failed debit does not report it.
    if (!(err instanceof InsufficientFunds)) throw err;
    const user = await findUserById(app.db, userId);
    throw new BadRequest(`You can claim at most ${Number(user?.active_wallet ?? 0)} earned coins`);
  }
  // Read after the commit, so the figure also reflects other changes booked in the meantime.
  const user = await findUserById(app.db, userId);
  return {
    claim: claimRecord(claim),
    activeWallet: Number(user?.active_wallet ?? 0),
    message: `Claim of ${coinAmount} coins (${formatRupees(claim.amount_paise)}) submitted. It will be paid out after review.`,
  };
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
) {
  // Both numbers must belong to the same plan: 500 rupees with 520 coins is accepted, 500 with 500
  // is not. The client therefore cannot set its own rate.
  const plan = TOPUP_PLANS.find((p) => p.amountINR === input.amountINR && p.coins === input.coins);
  if (!plan) throw new BadRequest('Choose one of the top-up plans');
  const utr = normaliseUtr(input.utrNumber);
  if (!/^[A-Z0-9]{6,35}$/.test(utr)) throw new BadRequest('Enter the UTR / transaction number of your payment (letters and digits)');
  const screenshot = app.storage.nameFromUrl(input.screenshotUrl.trim());
  // The name checks run before the storage lookup, so that lookup happens only for a name with an
  // accepted image extension. The pattern is case-sensitive and matches lower-case extensions
  // only.
  if (!screenshot || !IMAGE_NAME.test(screenshot) || (await app.storage.size(screenshot)) === null) {
    throw new BadRequest('Upload the payment screenshot first');
  }
  // Someone else's screenshot proves nothing about this person's payment.
  if (!(await uploadedBy(app, screenshot, userId))) throw new BadRequest('Upload the payment screenshot first');
  // Gives the usual repeat a clear answer before anything is written; it cannot settle two
  // simultaneous requests, which is left to the insert below.
  if (await findTopUpByUtr(app.db, utr)) throw new Conflict('This UTR has already been used');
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
  try {
    await insertTopUp(app.db, row);
  } catch (err) {
    // The same reference sent twice at once: the unique index lets one through.
    if (uniqueViolation(err)) throw new Conflict('This UTR has already been used');
    // Any failure other than a uniqueness violation is not about the reference and must not be
    // reported as a used UTR.
    throw err;
  }
  return topUpRecord(app, row);
}
