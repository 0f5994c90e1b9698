import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { inTransaction, uniqueViolation } from '../../db';
import { newId } from '../../db/ids';
import { BadRequest, Conflict, Forbidden, Unauthorized } from '../../http/errors';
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
} from '../users/repo';
import { registrationCodeHash, spendTryOnRefusal } from './otp_service';
import { hash, verify } from './password_pool';
import * as repo from './repo';
import { looksLikePhone, normalizePhone, PASSWORD_MAX, type checkRegistrationBody, type loginBody, type registerBody } from './schemas';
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

// A taken user name and a taken phone number get one text: a distinct one for the phone would tell anyone
// holding a code which numbers have accounts.
const TAKEN_NAME_OR_PHONE =
  'This user name or phone number is already in use. Please choose another user name, or check the phone number.';

/** A user name taken when someone renames themselves: names are public, so this tells nothing new. */
export const USERNAME_TAKEN = 'This user name is already taken. Please choose another one.';

export const DUPLICATE_MESSAGES: Record<string, string> = {
  email: 'An account with this e-mail address already exists. Please sign in instead.',
  username_key: TAKEN_NAME_OR_PHONE,
  phone: TAKEN_NAME_OR_PHONE,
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
export async function register(app: FastifyInstance, input: z.infer<typeof registerBody>): Promise<SignedIn> {
  const now = app.clock.now();
  if (input.otp === '') throw new BadRequest(VERIFY_FIRST);
  const codeHash = await registrationCodeHash(app, input.email, input.otp);
  try {
    return await createAccount(app, input, codeHash, now);
  } catch (err) {
    if (err instanceof Conflict && err.message === TAKEN_NAME_OR_PHONE) await spendTryOnRefusal(app, input.email);
    throw err;
  }
}

const UNKNOWN_REFERRAL = 'This referral code does not exist. Check it, or leave the field empty.';

/**
 * Refuses a referral code nobody holds, as registering would, so the person hears it before a code is mailed.
 * Taken names and addresses are left to registering: answering them here would tell anyone who is signed up.
 */
export async function checkRegistration(app: FastifyInstance, input: z.infer<typeof checkRegistrationBody>): Promise<void> {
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
  if (input.phone && (await findUserByPhone(app.db, input.phone))) throw new Conflict(DUPLICATE_MESSAGES.phone);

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
            phone: input.phone === '' ? null : input.phone,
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
      const duplicate = columns.find((c) => c in DUPLICATE_MESSAGES);
      if (duplicate) throw new Conflict(DUPLICATE_MESSAGES[duplicate]);
      if (attempt >= 5) throw err;
    }
  }

  const user = await findUserById(app.db, id);
  if (!user) throw new Error(`The account ${id} was not stored`);
  return { token: await issueToken(app.db, id), user };
}

async function findByIdentifier(app: FastifyInstance, identifier: string): Promise<UserRow | undefined> {
  if (identifier.includes('@')) return findUserByEmail(app.db, identifier.toLowerCase());
  const byName = await findUserByUsername(app.db, identifier);
  if (byName) return byName;
  return looksLikePhone(identifier) ? findUserByPhone(app.db, normalizePhone(identifier)) : undefined;
}

/**
 * Signs in by e-mail address, user name or phone number. Whether the identifier is unknown or the password
 * wrong, the answer is the same, and so is the work: an unknown identifier is checked against a dummy hash.
 */
export async function login(
  app: FastifyInstance,
  input: z.infer<typeof loginBody>,
  limits: { take(account: string): Promise<void>; giveBack(account: string): Promise<void> },
): Promise<SignedIn> {
  if (input.identifier === '' || input.password === '') {
    throw new BadRequest('Please enter your e-mail address (or user name) and your password.');
  }
  const user = await findByIdentifier(app, input.identifier);
  const account = user ? `user:${user.id}` : `name:${input.identifier.toLowerCase()}`;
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
