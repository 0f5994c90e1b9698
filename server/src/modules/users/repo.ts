import { randomBytes } from 'node:crypto';

import type { Insertable, Updateable } from 'kysely';

import type { Db, Tx } from '../../db';
import { rowsByIds } from '../../db/rows';
import type { UserRow } from './record';
import type { UsersTable } from './tables';

export async function findUserById(db: Db | Tx, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUsersByIds(db: Db | Tx, ids: readonly string[]): Promise<Map<string, UserRow>> {
  return rowsByIds(db, 'users', ids);
}

export type UserSummaryRow = Pick<UserRow, 'id' | 'username' | 'profile_pic'>;

/** Just what an embedded author shows (lists embed many; a whole user row is several times the size). */
export async function findUserSummariesByIds(
  db: Db | Tx,
  ids: readonly string[],
): Promise<Map<string, UserSummaryRow>> {
  return rowsByIds(db, 'users', ids, ['id', 'username', 'profile_pic']);
}

/** By e-mail; `email` must already be lower-cased (stored addresses are). */
export async function findUserByEmail(db: Db | Tx, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** By user name, whatever its case. */
export async function findUserByUsername(db: Db | Tx, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', username.toLowerCase()).executeTakeFirst();
}

/** By phone number in its stored (normalised) form. */
export async function findUserByPhone(db: Db | Tx, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** By referral code; codes are stored in upper case. */
export async function findUserByReferralCode(db: Db | Tx, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('referral_code', '=', code.toUpperCase()).executeTakeFirst();
}

/** What an account is created with; everything else starts empty (no picture, bio or referrer, no coins). */
export type NewAccount = Pick<
  Insertable<UsersTable>,
  'id' | 'username' | 'email' | 'phone' | 'password_hash' | 'narvi_id' | 'referral_code' | 'created_at'
> &
  Partial<Insertable<UsersTable>>;

/** A new account's row: `email` as given (callers store it lower-cased), the user name's key derived from it. */
export function newUserRow(account: NewAccount): Insertable<UsersTable> {
  return {
    username_key: account.username.toLowerCase(),
    profile_pic: '',
    cover_pic: '',
    bio: '',
    gender: null,
    relationship: null,
    hometown: '',
    album: '[]',
    referred_by: null,
    referred_by_code: '',
    ...account,
  };
}

export async function insertUser(db: Db | Tx, values: Insertable<UsersTable>): Promise<void> {
  await db.insertInto('users').values(values).execute();
}

export type ProfileFields = Pick<
  Updateable<UsersTable>,
  'username' | 'username_key' | 'bio' | 'hometown' | 'gender' | 'relationship' | 'profile_pic' | 'cover_pic'
>;

export async function updateUserProfile(db: Db | Tx, id: string, fields: ProfileFields): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db.updateTable('users').set(fields).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db | Tx, userId: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/**
 * Moves a user's score by `points` (plays, likes and gifts received), in the caller's transaction, so the score
 * changes with what earned it or not at all.
 */
export async function addToTotalScore(tx: Tx, userId: string, points: number): Promise<void> {
  if (points === 0) return;
  await tx
    .updateTable('users')
    .set((eb) => ({ total_score: eb('total_score', '+', points) }))
    .where('id', '=', userId)
    .execute();
}

export type BalanceColumn = 'wallet_balance' | 'active_wallet' | 'inactive_wallet';

/**
 * Adds `amount` coins to one of a user's balances (the wallet's ledger is its one caller, so that every move
 * has its entry in the same transaction); a debit (negative amount) only while the balance covers
 * it, decided by the statement itself. False when no row changed: no such user, or not enough coins.
 */
export async function moveBalance(tx: Tx, userId: string, column: BalanceColumn, amount: number): Promise<boolean> {
  const cost = Math.abs(amount);
  const result =
    amount > 0
      ? await tx
          .updateTable('users')
          .set((eb) => ({ [column]: eb(column, '+', cost) }))
          .where('id', '=', userId)
          .executeTakeFirst()
      : await tx
          .updateTable('users')
          .set((eb) => ({ [column]: eb(column, '-', cost) }))
          .where('id', '=', userId)
          .where(column, '>=', cost)
          .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Strips a deleted account's row of everything that says who it was; the row stays for the ledger. Returns the
 * address it had.
 */
export async function anonymiseUserRow(tx: Tx, userId: string): Promise<string> {
  const row = await tx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirstOrThrow();
  const name = `deleted_${userId}`;
  await tx
    .updateTable('users')
    .set({
      username: name,
      username_key: name,
      email: `${name}@deleted.invalid`,
      phone: null,
      password_hash: '',
      profile_pic: '',
      cover_pic: '',
      bio: '',
      gender: null,
      relationship: null,
      hometown: '',
      album: '[]',
      // Codes are matched in upper case, so one with a lower-case letter is one nobody can sign up under.
      referral_code: `x${randomBytes(4).toString('hex').slice(0, 7)}`,
      referred_by_code: '',
    })
    .where('id', '=', userId)
    .execute();
  return row.email;
}
