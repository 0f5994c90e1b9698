import type { FastifyInstance } from 'fastify';

import type { Tx } from '../../db';
import { newId, nowIso } from '../../db/ids';
import { heldGiftIncome, receiversWithHeldGifts, takeHeldTransfers } from '../gifts/repo';
import { applyMovements, moneyTransaction, type Movement } from './ledger';
import { insertGiftRelease } from './repo';

// Gift income waits in `inactiveWallet` for GIFT_HOLD_DAYS (time to catch a charged-back top-up or abuse
// before the coins can leave as rupees), then becomes earned coins at GIFT_EARNINGS_PERCENT.

const DAY_MS = 24 * 60 * 60 * 1000;

export interface HoldSettings {
  GIFT_HOLD_DAYS: number;
  GIFT_EARNINGS_PERCENT: number;
}

/** Gifts given at or before this moment have been held long enough. */
export function releaseCutoff(settings: HoldSettings, now: Date): string {
  return new Date(now.getTime() - settings.GIFT_HOLD_DAYS * DAY_MS).toISOString();
}

/** Earned coins for a batch of gift coins; a fraction of a coin stays with the house. */
export function earnedFromGifts(giftCoins: number, percent: number): number {
  return Math.floor((giftCoins * percent) / 100);
}

/**
 * Releases, inside the caller's transaction, every gift of this receiver held long enough. The gifts are
 * claimed by one conditional update, so a second run (another process, a read at the same moment) finds
 * nothing left and moves nothing. Returns the gift coins released.
 */
export async function releaseHeldGifts(
  tx: Tx,
  settings: HoldSettings,
  receiverId: string,
  now = new Date(),
): Promise<number> {
  const releaseId = newId();
  const costs = await takeHeldTransfers(tx, receiverId, releaseId, releaseCutoff(settings, now));
  const giftCoins = costs.reduce((sum, c) => sum + c, 0);
  if (giftCoins === 0) return 0;
  const percent = settings.GIFT_EARNINGS_PERCENT;
  const earned = earnedFromGifts(giftCoins, percent);
  const at = nowIso();
  await insertGiftRelease(tx, {
    id: releaseId,
    user_id: receiverId,
    gift_coins: giftCoins,
    earned_coins: earned,
    percent,
    created_at: at,
  });
  const movements: Movement[] = [
    { userId: receiverId, account: 'inactive', amount: -giftCoins, kind: 'gift_release', refId: releaseId },
  ];
  if (earned > 0)
    movements.push({ userId: receiverId, account: 'active', amount: earned, kind: 'gift_release', refId: releaseId });
  await applyMovements(tx, movements, at);
  return giftCoins;
}

/** The release a person's own read of their wallet makes, so what is due shows without waiting for the sweep. */
export async function releaseDueGiftsOf(app: FastifyInstance, userId: string): Promise<void> {
  const { oldest } = await heldGiftIncome(app.db, userId);
  if (!oldest || oldest > releaseCutoff(app.settings, new Date())) return;
  await moneyTransaction(app.database, (tx) => releaseHeldGifts(tx, app.settings, userId));
}

const SWEEP_BATCH = 100;
const SWEEP_MAX_BATCHES = 50;

/** Releases what is due, a hundred receivers at a time (the rest on the next sweep); returns how many were visited. */
export async function releaseAllDueGifts(app: FastifyInstance, now = new Date()): Promise<number> {
  let visited = 0;
  for (let batch = 0; batch < SWEEP_MAX_BATCHES; batch += 1) {
    const receivers = await receiversWithHeldGifts(app.db, releaseCutoff(app.settings, now), SWEEP_BATCH);
    for (const receiverId of receivers) {
      await moneyTransaction(app.database, (tx) => releaseHeldGifts(tx, app.settings, receiverId, now));
    }
    visited += receivers.length;
    if (receivers.length < SWEEP_BATCH) break;
  }
  return visited;
}

/** When the oldest gift on hold becomes claimable; null with nothing held. */
export async function heldIncome(
  app: FastifyInstance,
  userId: string,
): Promise<{ coins: number; nextReleaseAt: string | null }> {
  const { coins, oldest } = await heldGiftIncome(app.db, userId);
  if (!oldest) return { coins: 0, nextReleaseAt: null };
  return { coins, nextReleaseAt: new Date(Date.parse(oldest) + app.settings.GIFT_HOLD_DAYS * DAY_MS).toISOString() };
}
