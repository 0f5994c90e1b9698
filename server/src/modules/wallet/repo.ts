/*
 * Reads and writes the rows behind the wallet: ledger entries, top-up requests, claims, gift
 * releases, payout accounts and stored replies. Functions that take only a `Tx` run inside the
 * caller's transaction, so their row commits or rolls back with the rest of that money movement.
 * Balances are not touched here: the caller changes them alongside the entries. A decision on a
 * top-up or a payout is one conditional update on `pending`, and its boolean tells the caller
 * whether this call made the change.
 */
import type { Insertable, Selectable } from 'kysely';

import type { Db, Tx } from '../../db';
import { rowsByIds } from '../../db/rows';
import type {
  GiftReleasesTable,
  IdempotentRepliesTable,
  LedgerEntriesTable,
  TopUpRequestsTable,
  WithdrawalClaimsTable,
} from './tables';

export type LedgerEntryRow = Selectable<LedgerEntriesTable>;
export type TopUpRow = Selectable<TopUpRequestsTable>;
export type ClaimRow = Selectable<WithdrawalClaimsTable>;
export type GiftReleaseRow = Selectable<GiftReleasesTable>;
export type IdempotentReplyRow = Selectable<IdempotentRepliesTable>;

/** Every movement of a user's own coins, newest first; with `before`, those older than that entry of theirs. */
export async function historyEntries(
  db: Db,
  userId: string,
  limit: number,
  before?: { created_at: string; id: string },
): Promise<LedgerEntryRow[]> {
  let query = db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId);
  if (before) {
    // Entries can share a `created_at`, so the id breaks the tie. With a cursor at (t, "b"), entry
    // (t, "a") is still to come and (t, "c") was already shown; comparing the time alone would
    // drop "a" from the history.
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', before.created_at),
        eb.and([eb('created_at', '=', before.created_at), eb('id', '<', before.id)]),
      ]),
    );
  }
  // The sort has to use the same two columns, in the same direction, as the cursor above, or pages
  // would overlap or leave gaps.
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/**
 * The user is part of the condition, so the id of somebody else's entry gives undefined just as an
 * unknown one does, and cannot serve as a cursor.
 */
export async function findLedgerEntry(db: Db, userId: string, id: string): Promise<LedgerEntryRow | undefined> {
  return db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function insertTopUp(db: Db | Tx, row: TopUpRow): Promise<void> {
  await db.insertInto('topup_requests').values(row).execute();
}

/**
 * Compares the reference exactly, so the caller normalises it first: "1234 5678-9012" is stored as
 * "123456789012" and is found only in that form. The status is not looked at, so a rejected
 * request still uses up its reference.
 */
export async function findTopUpByUtr(db: Db | Tx, utr: string): Promise<TopUpRow | undefined> {
  return db.selectFrom('topup_requests').selectAll().where('utr', '=', utr).executeTakeFirst();
}

export async function findTopUp(db: Db | Tx, id: string): Promise<TopUpRow | undefined> {
  return db.selectFrom('topup_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findTopUpsByIds(db: Db, ids: readonly string[]): Promise<Map<string, TopUpRow>> {
  return rowsByIds(db, 'topup_requests', ids);
}

/** One user's own top-up requests, whatever their state, newest first. */
export async function topUpsOfUser(db: Db, userId: string, limit: number): Promise<TopUpRow[]> {
  return db
    .selectFrom('topup_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Oldest first, so when more are waiting than `limit` allows, the newest are the ones left out.
 */
export async function pendingTopUps(db: Db, limit: number): Promise<TopUpRow[]> {
  return db
    .selectFrom('topup_requests')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Moves a pending request to its decision; false when it was decided already (by this call's twin). */
export async function decideTopUp(tx: Tx, id: string, status: 'approved' | 'rejected', at: string): Promise<boolean> {
  // The check for `pending` is part of the update itself. Of two decisions on one request, only
  // one changes a row; the other gets false and must not credit any coins. An unknown id gives
  // false too.
  const result = await tx
    .updateTable('topup_requests')
    .set({ status, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertClaim(tx: Tx, row: ClaimRow): Promise<void> {
  await tx.insertInto('withdrawal_claims').values(row).execute();
}

export async function findClaim(db: Db | Tx, id: string): Promise<ClaimRow | undefined> {
  return db.selectFrom('withdrawal_claims').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findClaimsByIds(db: Db, ids: readonly string[]): Promise<Map<string, ClaimRow>> {
  return rowsByIds(db, 'withdrawal_claims', ids);
}

export async function pendingClaims(db: Db, limit: number): Promise<ClaimRow[]> {
  return db
    .selectFrom('withdrawal_claims')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The claims paid last, newest first: who paid them and when, for the administrators' own record. */
export async function recentlyPaidClaims(db: Db, limit: number): Promise<ClaimRow[]> {
  return db
    .selectFrom('withdrawal_claims')
    .selectAll()
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The user's claim still waiting for payout, if there is one. */
export async function pendingClaimOf(db: Db | Tx, userId: string): Promise<ClaimRow | undefined> {
  // No order is given, because a user has at most one pending claim: claimEarnedCoins checks for
  // one before it books, and a unique index stops two claims made at the same moment.
  return db
    .selectFrom('withdrawal_claims')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/**
 * Records the payout only; the coins left the earned balance when the claim was booked. A second
 * call returns false and keeps the first `paid_at` and `paid_by`.
 */
export async function markClaimPaid(db: Db, id: string, at: string, paidBy: string): Promise<boolean> {
  const result = await db
    .updateTable('withdrawal_claims')
    .set({ status: 'paid', paid_at: at, paid_by: paidBy })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The inviter of a user, through `users.referred_by`. */
export async function referrerOf(tx: Tx, userId: string): Promise<string | null> {
  const row = await tx.selectFrom('users').select('referred_by').where('id', '=', userId).executeTakeFirst();
  // Null stands both for a user without an inviter and for an unknown user.
  return row?.referred_by ?? null;
}

export async function insertLedgerEntries(tx: Tx, rows: Insertable<LedgerEntriesTable>[]): Promise<void> {
  await tx.insertInto('ledger_entries').values(rows).execute();
}

/**
 * A row is written even when the batch earns nothing: 1 gift coin at 50 percent floors to 0 earned
 * coins, yet the release is still on record.
 */
export async function insertGiftRelease(tx: Tx, row: GiftReleaseRow): Promise<void> {
  await tx.insertInto('gift_releases').values(row).execute();
}

export async function findReleasesByIds(db: Db, ids: readonly string[]): Promise<Map<string, GiftReleaseRow>> {
  return rowsByIds(db, 'gift_releases', ids);
}

export async function payoutUpiIdOf(db: Db | Tx, userId: string): Promise<string | null> {
  const row = await db.selectFrom('payout_accounts').select('upi_id').where('user_id', '=', userId).executeTakeFirst();
  return row?.upi_id ?? null;
}

/**
 * Keeps one row per user: the first claim inserts it, later ones overwrite it. Being in the
 * claim's transaction, a claim that fails leaves the earlier UPI ID in place.
 */
export async function rememberPayoutUpiId(tx: Tx, userId: string, upiId: string, at: string): Promise<void> {
  await tx
    .insertInto('payout_accounts')
    .values({ user_id: userId, upi_id: upiId, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ upi_id: upiId, updated_at: at }))
    .execute();
}

/**
 * A key counts only within its user and scope, so the same key sent for a top-up and for a claim
 * finds separate replies. The request hash is not compared here; the row carries it for the
 * caller.
 */
export async function findIdempotentReply(
  db: Db,
  userId: string,
  scope: string,
  key: string,
): Promise<IdempotentReplyRow | undefined> {
  return db
    .selectFrom('idempotent_replies')
    .selectAll()
    .where('user_id', '=', userId)
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function insertIdempotentReply(tx: Tx, row: IdempotentReplyRow): Promise<void> {
  await tx.insertInto('idempotent_replies').values(row).execute();
}

/**
 * Strictly before: a reply stored exactly at the cutoff stays.
 */
export async function deleteIdempotentRepliesBefore(db: Db, cutoff: string): Promise<void> {
  await db.deleteFrom('idempotent_replies').where('created_at', '<', cutoff).execute();
}
