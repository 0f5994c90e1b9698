import type { Insertable, Selectable } from 'kysely';

import type { Db, Tx } from '../../db';
import { newId } from '../../db/ids';
import type { OtpCodesTable, SessionsTable } from './tables';

export type OtpCodeRow = Selectable<OtpCodesTable>;

export async function findCode(db: Db | Tx, email: string): Promise<OtpCodeRow | undefined> {
  return db.selectFrom('otp_codes').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Puts a new code in place of the address's old one, unless the old one is younger than `notAfter`
 * (the resend interval): the condition sits in the statement, so two sends racing cannot both win.
 * True when the new code was stored.
 */
export async function replaceCode(
  db: Db | Tx,
  row: { email: string; code_hash: string; created_at: string; expires_at: string },
  replaceIfCreatedBefore: string,
): Promise<boolean> {
  const result = await db
    .insertInto('otp_codes')
    .values({ ...row, attempts: 0, verified_at: null })
    .onConflict((oc) =>
      oc
        .column('email')
        .doUpdateSet({
          code_hash: row.code_hash,
          created_at: row.created_at,
          expires_at: row.expires_at,
          attempts: 0,
          verified_at: null,
        })
        .where('otp_codes.created_at', '<=', replaceIfCreatedBefore),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteCode(db: Db | Tx, email: string, codeHash?: string): Promise<number> {
  let query = db.deleteFrom('otp_codes').where('email', '=', email);
  if (codeHash) query = query.where('code_hash', '=', codeHash);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Whose tries a code spends: everyone's until its owner verified it, then others' have a budget of their own. */
export type TryPool = 'owner' | 'others';

const TRIES_COLUMN = { owner: 'attempts', others: 'other_attempts' } as const;

/**
 * Spends one try of the code from `pool` and returns how many are left there, or null when none was left
 * to spend. The statement decides, so guesses racing each other cannot spend more tries than there are.
 */
export async function spendAttempt(
  db: Db | Tx,
  email: string,
  maxAttempts: number,
  pool: TryPool = 'owner',
): Promise<number | null> {
  const column = TRIES_COLUMN[pool];
  const row = await db
    .updateTable('otp_codes')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('email', '=', email)
    .where(column, '<', maxAttempts)
    .returning(column)
    .executeTakeFirst();
  return row ? maxAttempts - Number((row as Record<string, unknown>)[column]) : null;
}

/** Gives back the try a right code spent, so entering it again later does not wear it out. */
export async function refundAttempt(db: Db | Tx, email: string, pool: TryPool = 'owner'): Promise<void> {
  const column = TRIES_COLUMN[pool];
  await db
    .updateTable('otp_codes')
    .set((eb) => ({ [column]: eb(column, '-', 1) }))
    .where('email', '=', email)
    .where(column, '>', 0)
    .execute();
}

export async function markVerified(
  db: Db | Tx,
  email: string,
  codeHash: string,
  at: string,
  ip: string,
): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ verified_at: at, verified_ip: ip })
    .where('email', '=', email)
    .where('code_hash', '=', codeHash)
    .where('verified_at', 'is', null)
    .execute();
}

export async function recordSend(db: Db | Tx, email: string, ip: string, at: string): Promise<string> {
  const id = newId();
  await db.insertInto('otp_sends').values({ id, email, ip, sent_at: at }).execute();
  return id;
}

export async function deleteSend(db: Db | Tx, id: string): Promise<void> {
  await db.deleteFrom('otp_sends').where('id', '=', id).execute();
}

export async function forgetSendsBefore(db: Db | Tx, before: string): Promise<void> {
  await db.deleteFrom('otp_sends').where('sent_at', '<', before).execute();
}

/** The times of the sends since `since`, oldest first, for one address or one client address. */
export async function sendTimes(db: Db | Tx, by: { email: string } | { ip: string }, since: string): Promise<string[]> {
  let query = db.selectFrom('otp_sends').select('sent_at').where('sent_at', '>=', since);
  query = 'email' in by ? query.where('email', '=', by.email) : query.where('ip', '=', by.ip);
  const rows = await query.orderBy('sent_at', 'asc').execute();
  return rows.map((r) => r.sent_at);
}

export async function insertSession(db: Db | Tx, row: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export async function findSession(
  db: Db | Tx,
  tokenHash: string,
): Promise<{ user_id: string; last_used_at: string } | undefined> {
  return db
    .selectFrom('sessions')
    .select(['user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Db | Tx, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db | Tx, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Deletes every session of the user but `keep` (none when null) and returns the ids of those deleted. */
export async function deleteSessionsOf(db: Db | Tx, userId: string, keep: string | null): Promise<string[]> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keep !== null) query = query.where('token_hash', '!=', keep);
  const rows = await query.returning('token_hash').execute();
  return rows.map((r) => r.token_hash);
}
