import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { inTransaction, uniqueViolation } from '../../db';
import { newId } from '../../db/ids';
import { BadRequest, Conflict, Forbidden, NotFound, Unauthorized } from '../../http/errors';
import { isSuspended } from '../safety/repo';
import type { UserRow } from '../users/record';
import {
  findUserByEmail,
  findUserById,
  findUserByPhone,
  findUserByReferralCode,
  findUserByUsername,
  insertUser,
  newUserRow,
  setPasswordHash,
} from '../users/repo';
import { passwordResetCode, registrationCodeHash } from './otp_service';
import { hash, verify } from './password_pool';
import * as repo from './repo';
import {
  looksLikePhone,
  normalizePhone,
  PASSWORD_MAX,
  type changePasswordBody,
  type checkRegistrationBody,
  type loginBody,
  type registerBody,
  type resetPasswordBody,
} from './schemas';
import type { SignInAccount, SignInVia } from './sign_in_limits';
import { issueToken } from './tokens';

// argon2id with m = 19 MiB, t = 2, p = 1. The numeric algorithm id stands in for the library's const enum.
const ARGON2ID = 2;
const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS);
}

async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

// Checked against when no account matches, so an unknown identifier costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword('no account has this password');
  return dummyHash;
}

/** Computes the dummy hash ahead of the first sign-in, so that one is not slower than the rest. */
export function prepareSignIn(): void {
  void dummyPasswordHash();
}

export const INVALID_CREDENTIALS = 'Invalid credentials';
export const ACCOUNT_SUSPENDED = 'This account is suspended. Write to us if you think this is a mistake.';

/** A taken user name: names are public, so saying so tells nothing new. */
export const USERNAME_TAKEN = 'This user name is already taken. Please choose another one.';

// Only the address's owner gets this far (registering takes its code), so it tells nobody else anything.
// A phone number already on another account is never refused: any answer that differed would tell whoever
// registers which numbers have accounts. The new account is made without it, since a number signs in to
// one account only.
export const DUPLICATE_MESSAGES: Record<string, string> = {
  email: 'An account with this e-mail address already exists. Please sign in instead.',
  username_key: USERNAME_TAKEN,
};

const VERIFY_FIRST = 'Please verify your e-mail address with the code we sent before creating the account.';

// No 0/O, 1/I/L: a code read aloud or copied by hand comes out right.
const REFERRAL_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

function newNarviId(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

export interface SignedIn {
  token: string;
  user: UserRow;
}

/**
 * Creates the account for the address whose code comes with the registration, consuming the code in the
 * same transaction, and signs the new user in. Without that code nobody can take an address someone else
 * verified. Duplicates are refused by our own checks and, when two registrations race, by the unique
 * indexes with the same messages.
 */
export async function register(
  app: FastifyInstance,
  input: z.infer<typeof registerBody>,
  ip: string,
): Promise<SignedIn> {
  const now = app.clock.now();
  if (input.otp === '') throw new BadRequest(VERIFY_FIRST);
  const codeHash = await registrationCodeHash(app, input.email, input.otp, ip);
  return createAccount(app, input, codeHash, now);
}

const UNKNOWN_REFERRAL = 'This referral code does not exist. Check it, or leave the field empty.';

/**
 * Refuses a referral code nobody holds, as registering would, so the person hears it before a code is mailed.
 * Taken names and addresses are left to registering: answering them here would tell anyone who is signed up.
 */
export async function checkRegistration(
  app: FastifyInstance,
  input: z.infer<typeof checkRegistrationBody>,
): Promise<void> {
  if (input.referredByCode !== '' && !(await findUserByReferralCode(app.db, input.referredByCode))) {
    throw new BadRequest(UNKNOWN_REFERRAL);
  }
}

async function createAccount(
  app: FastifyInstance,
  input: z.infer<typeof registerBody>,
  codeHash: string,
  now: Date,
): Promise<SignedIn> {
  let referredBy: string | null = null;
  if (input.referredByCode !== '') {
    const inviter = await findUserByReferralCode(app.db, input.referredByCode);
    if (!inviter) throw new BadRequest(UNKNOWN_REFERRAL);
    referredBy = inviter.id;
  }

  if (await findUserByEmail(app.db, input.email)) throw new Conflict(DUPLICATE_MESSAGES.email);
  if (await findUserByUsername(app.db, input.username)) throw new Conflict(DUPLICATE_MESSAGES.username_key);
  let phone = input.phone === '' || (await findUserByPhone(app.db, input.phone)) ? null : input.phone;

  const passwordHash = await hashPassword(input.password);
  const id = newId(now);

  // narviId and referralCode are random; a clash with an existing one just draws again.
  for (let attempt = 0; ; attempt++) {
    try {
      await inTransaction(app.database, async (tx) => {
        const consumed = await repo.deleteCode(tx, input.email, codeHash);
        if (consumed === 0) throw new BadRequest(VERIFY_FIRST);
        await insertUser(
          tx,
          newUserRow({
            id,
            username: input.username,
            email: input.email,
            phone,
            password_hash: passwordHash,
            narvi_id: newNarviId(),
            referral_code: newReferralCode(),
            referred_by: referredBy,
            referred_by_code: referredBy ? input.referredByCode : '',
            created_at: now.toISOString(),
          }),
        );
      });
      break;
    } catch (err) {
      const columns = uniqueViolation(err);
      if (!columns) throw err;
      if (columns.includes('phone')) {
        // Taken by a registration that raced this one: made without it, as if it had been taken before.
        phone = null;
        continue;
      }
      const duplicate = columns.find((c) => c in DUPLICATE_MESSAGES);
      if (duplicate) throw new Conflict(DUPLICATE_MESSAGES[duplicate]);
      if (attempt >= 5) throw err;
    }
  }

  const user = await findUserById(app.db, id);
  if (!user) throw new Error(`The account ${id} was not stored`);
  return { token: await issueToken(app.db, id), user };
}

async function findByIdentifier(
  app: FastifyInstance,
  identifier: string,
): Promise<{ user: UserRow; via: SignInVia } | undefined> {
  const found = (user: UserRow | undefined, via: SignInVia) => (user ? { user, via } : undefined);
  if (identifier.includes('@')) return found(await findUserByEmail(app.db, identifier.toLowerCase()), 'email');
  const byName = await findUserByUsername(app.db, identifier);
  if (byName) return { user: byName, via: 'name' };
  return looksLikePhone(identifier)
    ? found(await findUserByPhone(app.db, normalizePhone(identifier)), 'phone')
    : undefined;
}

/**
 * Signs in by e-mail address, user name or phone number. Whether the identifier is unknown or the password
 * wrong, the answer is the same, and so is the work: an unknown identifier is checked against a dummy hash.
 */
export async function login(
  app: FastifyInstance,
  input: z.infer<typeof loginBody>,
  limits: { take(account: SignInAccount): Promise<void>; giveBack(account: SignInAccount): Promise<void> },
): Promise<SignedIn> {
  if (input.identifier === '' || input.password === '') {
    throw new BadRequest('Please enter your e-mail address (or user name) and your password.');
  }
  const found = await findByIdentifier(app, input.identifier);
  const user = found?.user;
  const account = found ? { userId: found.user.id, via: found.via } : { name: input.identifier };
  await limits.take(account);
  // Longer than any password we accept: no hash is worth computing, and the answer is the same.
  if ([...input.password].length > PASSWORD_MAX) throw new Unauthorized(INVALID_CREDENTIALS);
  const matches = await passwordMatches(user?.password_hash ?? (await dummyPasswordHash()), input.password);
  if (!user || !matches) throw new Unauthorized(INVALID_CREDENTIALS);
  await limits.giveBack(account);
  // Told only to whoever knows the password.
  if (await isSuspended(app.db, user.id)) throw new Forbidden(ACCOUNT_SUSPENDED);
  return { token: await issueToken(app.db, user.id), user };
}

export const WRONG_CURRENT_PASSWORD = 'Your current password is not right. Please type it again.';

/**
 * Sets a new password for a signed-in user who gives the current one, and ends every other session of
 * theirs (sockets too, on every process): whoever else held one needed the old password to get it. The
 * current password is limited like a sign-in, so a session left open cannot be used to guess it.
 */
export async function changePassword(
  app: FastifyInstance,
  userId: string,
  sessionId: string,
  input: z.infer<typeof changePasswordBody>,
  limits: { take(account: SignInAccount): Promise<void>; giveBack(account: SignInAccount): Promise<void> },
): Promise<void> {
  const user = await findUserById(app.db, userId);
  if (!user) throw new NotFound('User not found');
  const account = { userId, via: 'session' } as const;
  await limits.take(account);
  const matches =
    [...input.currentPassword].length <= PASSWORD_MAX &&
    (await passwordMatches(user.password_hash, input.currentPassword));
  if (!matches) throw new BadRequest(WRONG_CURRENT_PASSWORD);
  await limits.giveBack(account);
  const passwordHash = await hashPassword(input.newPassword);
  const ended = await inTransaction(app.database, async (tx) => {
    await setPasswordHash(tx, userId, passwordHash);
    return repo.deleteSessionsOf(tx, userId, sessionId);
  });
  await app.endSessions(ended);
}

/** Ends every session of the user, this one included, with their sockets on every process. */
export async function signOutEverywhere(app: FastifyInstance, userId: string): Promise<void> {
  await app.endSessions(await repo.deleteSessionsOf(app.db, userId, null));
}

const RESET_CODE_USED = 'This code was already used. Please request a new one.';

/**
 * Sets a new password for whoever holds the reset code mailed to the address, ends every session of the
 * account (sockets too, on every process: a thief signed in elsewhere is out) and signs the person in.
 * The code is consumed in the transaction that sets the password, so one code resets once.
 */
export async function resetPassword(
  app: FastifyInstance,
  input: z.infer<typeof resetPasswordBody>,
  ip: string,
): Promise<SignedIn> {
  const { key, codeHash } = await passwordResetCode(app, input.email, input.otp, ip);
  const user = await findUserByEmail(app.db, input.email);
  // A code for an address with no account was never mailed (that address got a note instead).
  if (!user) throw new BadRequest(RESET_CODE_USED);
  // The code proves the address is theirs, so saying so tells nobody else anything.
  if (await isSuspended(app.db, user.id)) throw new Forbidden(ACCOUNT_SUSPENDED);
  const passwordHash = await hashPassword(input.newPassword);
  const ended = await inTransaction(app.database, async (tx) => {
    if ((await repo.deleteCode(tx, key, codeHash)) === 0) throw new BadRequest(RESET_CODE_USED);
    await setPasswordHash(tx, user.id, passwordHash);
    return repo.deleteSessionsOf(tx, user.id, null);
  });
  await app.endSessions(ended);
  const fresh = await findUserById(app.db, user.id);
  if (!fresh) throw new NotFound('User not found');
  return { token: await issueToken(app.db, user.id), user: fresh };
}
