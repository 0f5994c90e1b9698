import { inTransaction, type DatabaseHandle, type Tx, type TxHooks } from '../../db';
import { newId } from '../../db/ids';
import { moveBalance } from '../users/repo';
import { insertLedgerEntries } from './repo';
import type { LedgerAccount, LedgerKind } from './tables';

/** One change of one balance, booked in the ledger in the same transaction. */
export interface Movement {
  userId: string;
  account: LedgerAccount;
  /** Whole coins, positive to credit, negative to debit. */
  amount: number;
  kind: LedgerKind;
  refId: string | null;
  /** Referral income only: the level of the buyer below the user. */
  level?: number;
}

/** A debit that would take a balance below zero; nothing of the transaction is kept. */
export class InsufficientFunds extends Error {
  constructor(
    readonly userId: string,
    readonly account: LedgerAccount,
  ) {
    super(`Not enough coins in ${account} of ${userId}`);
  }
}

const COLUMN = { wallet: 'wallet_balance', active: 'active_wallet', inactive: 'inactive_wallet' } as const;

/**
 * Applies the movements and writes their ledger entries. Rows are changed in user-id order, so that two
 * transactions touching the same users lock them in the same order and cannot deadlock. A debit is a
 * conditional update (`balance >= amount`): under concurrent spending the database, not a read made
 * earlier, decides whether the coins are there.
 */
export async function applyMovements(tx: Tx, movements: Movement[], at: string): Promise<void> {
  const ordered = movements
    .map((m, index) => ({ m, index }))
    .sort((a, b) => (a.m.userId === b.m.userId ? a.index - b.index : a.m.userId < b.m.userId ? -1 : 1))
    .map(({ m }) => m);
  for (const m of ordered) {
    if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`Invalid movement amount ${m.amount}`);
    const moved = await moveBalance(tx, m.userId, COLUMN[m.account], m.amount);
    if (!moved) {
      if (m.amount > 0) throw new Error(`No user ${m.userId} to credit`);
      throw new InsufficientFunds(m.userId, m.account);
    }
  }
  if (movements.length === 0) return;
  await insertLedgerEntries(
    tx,
    movements.map((m) => ({
      id: newId(),
      user_id: m.userId,
      account: m.account,
      amount: m.amount,
      kind: m.kind,
      ref_id: m.refId,
      level: m.level ?? null,
      created_at: at,
    })),
  );
}

// PostgreSQL may still abort one of two transactions that lock rows of other areas in another order
// (deadlock) or under serialisation; such a transaction changed nothing and is safe to run again.
const RETRYABLE_PG_CODES = new Set(['40P01', '40001']);

/** A money transaction: `inTransaction`, run again (twice at most) when PostgreSQL aborted it for a lock cycle. */
export async function moneyTransaction<T>(
  handle: DatabaseHandle,
  work: (tx: Tx, hooks: TxHooks) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await inTransaction(handle, work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= 3 || typeof code !== 'string' || !RETRYABLE_PG_CODES.has(code)) throw err;
    }
  }
}
