import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secure_storage';
import { logger } from '@/utils/logger';
import { isRecord } from '@/utils/records';

// The sign-up that waits for its mailed code. It holds the form's password, so it lives in protected storage
// (on the web: encrypted under a key script cannot read out), and only while the code can still be used: a
// reload or a restart of the app on the code screen comes back to it with the code's time left, and Sign Up
// again with the same address goes on to that code rather than into the server's resend wait.

export const PENDING_SIGN_UP_KEY = 'pendingSignUp';

/** What the registration form hands over, already trimmed; phone and referral code may be empty. */
export interface SignUpForm {
  username: string;
  email: string;
  phone: string;
  password: string;
  referralCode: string;
}

export interface PendingSignUp extends SignUpForm {
  /** When the code the person should type was mailed (ms since the epoch). */
  sentAt: number;
  /** When the server stops taking that code. */
  expiresAt: number;
  /** When the server will mail another one to this address. */
  resendAt: number;
}

/** Fallbacks when the server does not say how long its codes live, or how long until it sends another. */
const DEFAULT_CODE_LIFETIME_MS = 10 * 60_000;
const DEFAULT_RESEND_WAIT_MS = 60_000;
// Sign Up goes on to a code only a while before it dies, so it is not typed in just as it stops working.
const REUSE_MARGIN_MS = 60_000;

let cached: PendingSignUp | null | undefined;

function seconds(value: unknown, fallbackMs: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value * 1000 : fallbackMs;
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function parsed(text: string | null): PendingSignUp | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const texts = ['username', 'email', 'phone', 'password', 'referralCode'] as const;
    const times = ['sentAt', 'expiresAt', 'resendAt'] as const;
    if (!texts.every((key) => typeof value[key] === 'string')) return null;
    if (!times.every((key) => typeof value[key] === 'number')) return null;
    return value as unknown as PendingSignUp;
  } catch {
    return null;
  }
}

async function stored(): Promise<PendingSignUp | null> {
  if (cached !== undefined) return cached;
  try {
    cached = parsed(await getSecureItem(PENDING_SIGN_UP_KEY));
  } catch (error) {
    logger.failure('Could not read the sign-up waiting for its code: ', error);
    cached = null;
  }
  return cached;
}

async function store(pending: PendingSignUp | null): Promise<void> {
  cached = pending;
  try {
    if (pending) await setSecureItem(PENDING_SIGN_UP_KEY, JSON.stringify(pending));
    else await deleteSecureItem(PENDING_SIGN_UP_KEY);
  } catch (error) {
    // Kept in memory all the same: the code screen works until the page or app closes.
    logger.failure('Could not keep the sign-up waiting for its code: ', error);
  }
}

/** The sign-up whose code can still be typed, or null (an outdated one is forgotten). */
export async function pendingSignUp(now: number): Promise<PendingSignUp | null> {
  const pending = await stored();
  if (pending && now >= pending.expiresAt) {
    await store(null);
    return null;
  }
  return pending;
}

/**
 * The sign-up for `email` whose code Sign Up may go on to without mailing another, with the form's newer values
 * kept for registering; null when a new code must be asked for.
 */
export async function reusableCode(form: SignUpForm, now: number): Promise<PendingSignUp | null> {
  const pending = await pendingSignUp(now);
  if (!pending || !sameAddress(pending.email, form.email) || now >= pending.expiresAt - REUSE_MARGIN_MS) return null;
  const updated = { ...pending, ...form };
  await store(updated);
  return updated;
}

/** Notes that a code was mailed for `form` at `now`, with what the server said of its life and the next send. */
export async function codeSent(
  form: SignUpForm,
  now: number,
  expiresInSeconds?: unknown,
  resendInSeconds?: unknown,
): Promise<PendingSignUp> {
  const pending: PendingSignUp = {
    ...form,
    sentAt: now,
    expiresAt: now + seconds(expiresInSeconds, DEFAULT_CODE_LIFETIME_MS),
    resendAt: now + seconds(resendInSeconds, DEFAULT_RESEND_WAIT_MS),
  };
  await store(pending);
  return pending;
}

/**
 * The server refused a new code for another `retryAfterSeconds`: the code screen waits that long to offer it. A
 * refusal without a wait (the mail could not go out) may be tried again at once.
 */
export async function resendRefused(
  form: SignUpForm,
  now: number,
  retryAfterSeconds?: unknown,
): Promise<PendingSignUp> {
  const pending = (await pendingSignUp(now)) ?? { ...form, sentAt: now, expiresAt: now, resendAt: now };
  if (typeof retryAfterSeconds !== 'number' || !(retryAfterSeconds > 0)) return pending;
  const updated = { ...pending, resendAt: now + seconds(retryAfterSeconds, DEFAULT_RESEND_WAIT_MS) };
  // A dead code has nothing to come back to after a reload: Sign Up then asks for a new one.
  if (now < updated.expiresAt) await store(updated);
  return updated;
}

/** The code was refused as dead (expired, tried too often): only a new one helps now. */
export async function codeDied(now: number): Promise<void> {
  const pending = await stored();
  if (pending) await store({ ...pending, expiresAt: Math.min(pending.expiresAt, now) });
}

/** The account was made, or the person left the sign-up: nothing waits any more. */
export async function forgetSignUp(): Promise<void> {
  await store(null);
}

/** For tests: forget what this process read, as a reload of the page would. */
export function forgetCachedSignUp(): void {
  cached = undefined;
}
