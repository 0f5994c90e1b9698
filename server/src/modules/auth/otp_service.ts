import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { inTransaction, type Tx } from '../../db';
import { BadRequest, HttpError, TooManyRequests } from '../../http/errors';
import type { LimitCheck, LimitSpace } from '../../lib/limits';
import type { Mail } from '../../mail/mailer';
import { alreadyRegisteredMail, CODE_MINUTES, signUpCodeMail } from '../../mail/templates';
import { findUserByEmail } from '../users/repo';
import * as repo from './repo';

const MINUTE = 60_000;
export const CODE_LIFETIME_MS = CODE_MINUTES * MINUTE;
/** How long a verified address may register, from the moment it was verified. */
export const REGISTRATION_WINDOW_MS = 30 * MINUTE;
export const MAX_ATTEMPTS = 5;
export const RESEND_INTERVAL_MS = MINUTE;
export const SENDS_PER_ADDRESS_PER_HOUR = 5;
const HOUR = 60 * MINUTE;
/** Wrong codes one client address may enter in an hour, whichever addresses' codes they were for. */
export const WRONG_CODES_PER_CLIENT = { max: 30, windowMs: HOUR } as const;
const TOO_MANY_WRONG_CODES = 'Too many wrong codes were entered from your network. Please try again later.';

// Keys are client addresses, which a client can vary: a bounded space of their own.
const WRONG_CODES: LimitSpace = { name: 'otp-wrong-codes', maxEntries: 100_000 };
const wrongCodesFrom = (ip: string): LimitCheck[] => [{ space: WRONG_CODES, key: ip, ...WRONG_CODES_PER_CLIENT }];

const iso = (ms: number) => new Date(ms).toISOString();

export function hashCode(secret: string, email: string, code: string): string {
  return createHmac('sha256', secret).update(`${email}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function retryAfter(oldestInWindow: string, windowMs: number, now: number): number {
  return (Date.parse(oldestInWindow) + windowMs - now) / 1000;
}

async function checkSendLimits(tx: Tx, email: string, ip: string, now: number, perIpPerHour: number): Promise<void> {
  const hourAgo = iso(now - HOUR);
  const fromIp = await repo.sendTimes(tx, { ip }, hourAgo);
  if (fromIp.length >= perIpPerHour) {
    throw new TooManyRequests(
      'Too many codes were requested from your network. Please try again later.',
      retryAfter(fromIp[fromIp.length - perIpPerHour], HOUR, now),
    );
  }
  const toAddress = await repo.sendTimes(tx, { email }, hourAgo);
  const last = toAddress[toAddress.length - 1];
  if (last && Date.parse(last) > now - RESEND_INTERVAL_MS) {
    const wait = Math.ceil(retryAfter(last, RESEND_INTERVAL_MS, now));
    throw new TooManyRequests(`Please wait ${wait} seconds before asking for a new code.`, wait);
  }
  if (toAddress.length >= SENDS_PER_ADDRESS_PER_HOUR) {
    throw new TooManyRequests(
      'Too many codes were sent to this address. Please try again in an hour.',
      retryAfter(toAddress[toAddress.length - SENDS_PER_ADDRESS_PER_HOUR], HOUR, now),
    );
  }
}

/** The mail a code request sends, knowing whether the address has an account; null sends none. */
export type CodeMail = (registered: boolean, email: string, code: string) => Mail | null;

const signUpMailFor: CodeMail = (registered, email, code) =>
  registered ? alreadyRegisteredMail(email) : signUpCodeMail(email, code);

/**
 * What a code is for. A sign-up code (which also confirms deleting an account from the web page) and a
 * password-reset code live side by side, so asking for one never wipes the other, and neither works for
 * the other's purpose. Each purpose has the same limits per address (a reset asked for right after signing up
 * is not refused for the sign-up code's resend wait); the limit per client address counts every send.
 */
export type CodePurpose = 'sign-up' | 'password-reset';

/** The codes table's key: the address itself for sign-up codes, the address behind a prefix otherwise. */
function codeKey(email: string, purpose: CodePurpose): string {
  // A space never appears in an accepted address, so no address can collide with a prefixed key.
  return purpose === 'sign-up' ? email : `${purpose} ${email}`;
}

/**
 * Mails a new 6-digit code to `email`, replacing any earlier one. An address that already has an account
 * gets a note saying so instead, while the reply stays the same, so the endpoint tells nobody which
 * addresses are registered.
 */
export async function sendCode(
  app: FastifyInstance,
  email: string,
  ip: string,
  mailFor: CodeMail = signUpMailFor,
  purpose: CodePurpose = 'sign-up',
): Promise<void> {
  const now = app.clock.now().getTime();
  const code = newCode();
  const key = codeKey(email, purpose);
  const codeHash = hashCode(app.settings.TOKEN_SECRET, key, code);

  const sendId = await inTransaction(app.database, async (tx) => {
    await repo.forgetSendsBefore(tx, iso(now - HOUR));
    await checkSendLimits(tx, key, ip, now, app.settings.OTP_PER_IP_PER_HOUR);
    const stored = await repo.replaceCode(
      tx,
      { email: key, code_hash: codeHash, created_at: iso(now), expires_at: iso(now + CODE_LIFETIME_MS) },
      iso(now - RESEND_INTERVAL_MS),
    );
    if (!stored)
      throw new TooManyRequests('Please wait a minute before asking for a new code.', RESEND_INTERVAL_MS / 1000);
    return repo.recordSend(tx, key, ip, iso(now));
  });

  const mail = mailFor(Boolean(await findUserByEmail(app.db, email)), email, code);
  try {
    if (mail) await app.mailer.send(mail);
  } catch (err) {
    // A code nobody received must not block the next request for a minute.
    await repo.deleteCode(app.db, key, codeHash);
    await repo.deleteSend(app.db, sendId);
    app.log.error({ err: { message: (err as Error).message } }, `${purpose} mail could not be sent`);
    throw new HttpError(503, 'We could not send the e-mail right now. Please try again in a moment.');
  }
}

const NO_CODE = 'No code is waiting for this address. Please request a new one.';
const EXPIRED = 'This code has expired. Please request a new one.';
const DEAD = 'Too many wrong tries. Please request a new code.';

/**
 * Whose tries a try from `ip` spends. Until the code is verified everyone shares its tries; once its owner
 * verified it, tries from any other client address spend a budget of their own, so a stranger who knows the
 * address cannot wear out the code the owner is about to register with.
 */
function poolFor(row: repo.OtpCodeRow, ip: string): repo.TryPool {
  return row.verified_at && row.verified_ip !== ip ? 'others' : 'owner';
}

/**
 * Checks a code against the one waiting for `email` and returns its row. Every try is paid for before the
 * comparison, per code and per client address, so guesses sent in parallel cannot get past either limit;
 * the right code gets its try back, so entering it again later (the app verifies again after a refused
 * registration) does not wear it out.
 */
async function checkCode(
  app: FastifyInstance,
  address: string,
  otp: string,
  ip: string,
  purpose: CodePurpose = 'sign-up',
): Promise<repo.OtpCodeRow> {
  if (!/^\d{6}$/.test(otp)) throw new BadRequest('Enter the 6-digit code from the e-mail.');
  const now = app.clock.now().getTime();
  const db = app.db;
  const email = codeKey(address, purpose);
  const row = await repo.findCode(db, email);
  if (!row) throw new BadRequest(NO_CODE);
  const closesAt = row.verified_at ? Date.parse(row.verified_at) + REGISTRATION_WINDOW_MS : Date.parse(row.expires_at);
  if (now > closesAt) {
    await repo.deleteCode(db, email, row.code_hash);
    throw new BadRequest(EXPIRED);
  }
  const fromClient = wrongCodesFrom(ip);
  const wait = await app.limits.take(fromClient, now);
  if (wait > 0) throw new TooManyRequests(TOO_MANY_WRONG_CODES, wait);
  const pool = poolFor(row, ip);
  const left = await repo.spendAttempt(db, email, MAX_ATTEMPTS, pool);
  if (left === null) {
    await app.limits.giveBack(fromClient, now);
    throw new BadRequest(DEAD);
  }

  if (sameHash(row.code_hash, hashCode(app.settings.TOKEN_SECRET, email, otp))) {
    await repo.refundAttempt(db, email, pool);
    await app.limits.giveBack(fromClient, now);
    return row;
  }
  throw new BadRequest(
    left > 0
      ? `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.`
      : 'Incorrect code. No tries left: please request a new code.',
  );
}

/**
 * Checks a code without using it up. The right code marks the address verified from this client address,
 * which opens the registration window; entered again it keeps answering yes until the account is made or
 * the window closes.
 */
export async function verifyCode(app: FastifyInstance, email: string, otp: string, ip: string): Promise<void> {
  const row = await checkCode(app, email, otp, ip);
  if (!row.verified_at) await repo.markVerified(app.db, email, row.code_hash, iso(app.clock.now().getTime()), ip);
}

/**
 * The hash of the code that lets `email` register now, when `otp` is that code. The caller consumes it
 * by this hash in the transaction that creates the account, so one code makes one account, and only for
 * whoever holds it.
 */
export async function registrationCodeHash(
  app: FastifyInstance,
  email: string,
  otp: string,
  ip: string,
): Promise<string> {
  return (await checkCode(app, email, otp, ip)).code_hash;
}

/**
 * The codes row of a password-reset code when `otp` is the one waiting for `email`; tries are limited as
 * sign-up codes' are. The caller consumes it by its key and hash in the transaction that sets the password.
 */
export async function passwordResetCode(
  app: FastifyInstance,
  email: string,
  otp: string,
  ip: string,
): Promise<{ key: string; codeHash: string }> {
  const row = await checkCode(app, email, otp, ip, 'password-reset');
  return { key: row.email, codeHash: row.code_hash };
}
