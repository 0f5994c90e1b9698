import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { TooManyRequests } from '../../http/errors';
import type { LimitCheck, LimitSpace } from '../../lib/limits';

const MINUTE = 60_000;

/**
 * Failed sign-ins allowed per window, each identifier of an account (its e-mail address, user name, phone
 * number) counted on its own. The tightest limit is per account and client address, so someone
 * guessing from elsewhere cannot lock the owner out; the per-address limit stops one client spraying many
 * accounts, and the looser per-account one stops guesses spread over many addresses. Every window is short:
 * the longest an owner can be kept out is the hour of the last, and only by a wide attack.
 */
export const SIGN_IN_LIMITS = {
  accountAndAddress: { max: 10, windowMs: 15 * MINUTE },
  address: { max: 50, windowMs: 15 * MINUTE },
  account: { max: 100, windowMs: 60 * MINUTE },
} as const;

export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

/** Counters kept for made-up names and for client addresses, each: past this the least recently used goes. */
export const FORGETTABLE_ENTRIES = 100_000;

/** Which of an account's identifiers a sign-in named; 'session' for the password asked again when signed in. */
export type SignInVia = 'email' | 'name' | 'phone' | 'session';

/**
 * Who a sign-in is for: an account that exists and the identifier it was named by, or the identifier typed
 * when none matches. Each identifier of an account counts on its own: were they counted together, tries on
 * a user name would show which e-mail address or phone number reaches the same account.
 */
export type SignInAccount = { userId: string; via: SignInVia } | { name: string };

export interface SignInLimiter {
  /**
   * Pays for one try before the password is compared, so parallel guesses cannot pass the limit; a 429
   * once the try is over any limit. An unknown identifier is limited like an account, so the answer tells
   * nothing about which accounts exist.
   */
  take(request: FastifyRequest, account: SignInAccount): Promise<void>;
  /** A right password gets its try back: the owner's own sign-ins never count against them. */
  giveBack(request: FastifyRequest, account: SignInAccount): Promise<void>;
}

// A made-up name may be as long as a request body; its counter is kept under a digest of fixed size.
function nameKey(name: string): string {
  return createHash('sha256').update(name.toLowerCase()).digest('base64url');
}

// Counters for accounts that exist are keyed by the account's id and never pushed out by others: their number
// is bounded by the accounts there are (and per account by its own limit, since a refused try counts nowhere).
// Made-up names and client addresses are what a client can invent at will, so each has a bounded space of its
// own: flooding one with junk forgets only other junk, never a real account's count.
const ACCOUNTS: LimitSpace = { name: 'sign-in-account' };
const NAMES: LimitSpace = { name: 'sign-in-name', maxEntries: FORGETTABLE_ENTRIES };
const ADDRESSES: LimitSpace = { name: 'sign-in-address', maxEntries: FORGETTABLE_ENTRIES };

/** The limits, counted in the server's limit store: every process's tries together where Redis is set. */
export function signInLimiter(app: FastifyInstance): SignInLimiter {
  const checks = (request: FastifyRequest, account: SignInAccount): LimitCheck[] => {
    const [space, key] =
      'userId' in account
        ? [ACCOUNTS, `user:${account.userId}:${account.via}`]
        : [NAMES, `name:${nameKey(account.name)}`];
    return [
      { space, key: `${key}|${request.ip}`, ...SIGN_IN_LIMITS.accountAndAddress },
      { space: ADDRESSES, key: request.ip, ...SIGN_IN_LIMITS.address },
      { space, key, ...SIGN_IN_LIMITS.account },
    ];
  };

  return {
    async take(request, account) {
      const wait = await app.limits.take(checks(request, account), app.clock.now().getTime());
      if (wait > 0) throw new TooManyRequests(TOO_MANY_SIGN_INS, wait);
    },
    async giveBack(request, account) {
      await app.limits.giveBack(checks(request, account), app.clock.now().getTime());
    },
  };
}
