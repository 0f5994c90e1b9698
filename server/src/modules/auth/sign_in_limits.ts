import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { TooManyRequests } from '../../http/errors';
import { WindowCounters } from '../../lib/window_counters';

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
  take(request: FastifyRequest, account: SignInAccount): void;
  /** A right password gets its try back: the owner's own sign-ins never count against them. */
  giveBack(request: FastifyRequest, account: SignInAccount): void;
}

// A made-up name may be as long as a request body; its counter is kept under a digest of fixed size.
function nameKey(name: string): string {
  return createHash('sha256').update(name.toLowerCase()).digest('base64url');
}

/**
 * The limits, in memory of this process. Counters for accounts that exist are keyed by the account's id and
 * never pushed out by others: their number is bounded by the accounts there are (and per account by its own
 * limit, since a refused try counts nowhere). Made-up names and client addresses are what a client can
 * invent at will, so each has a bounded store of its own: flooding one with junk forgets only other junk,
 * never a real account's count.
 */
export function signInLimiter(app: FastifyInstance): SignInLimiter {
  const accounts = new WindowCounters();
  const names = new WindowCounters(FORGETTABLE_ENTRIES);
  const addresses = new WindowCounters(FORGETTABLE_ENTRIES);

  const checks = (request: FastifyRequest, account: SignInAccount) => {
    const [store, key] =
      'userId' in account
        ? [accounts, `user:${account.userId}:${account.via}`]
        : [names, `name:${nameKey(account.name)}`];
    return [
      { store, key: `${key}|${request.ip}`, limit: SIGN_IN_LIMITS.accountAndAddress },
      { store: addresses, key: request.ip, limit: SIGN_IN_LIMITS.address },
      { store, key, limit: SIGN_IN_LIMITS.account },
    ];
  };

  return {
    take(request, account) {
      const now = app.clock.now().getTime();
      const list = checks(request, account);
      // Checked and counted in one step, with nothing awaited between: parallel tries cannot all pass.
      const wait = Math.max(...list.map((c) => c.store.waitFor(c.key, c.limit.max, now)));
      if (wait > 0) throw new TooManyRequests(TOO_MANY_SIGN_INS, wait);
      for (const c of list) c.store.add(c.key, c.limit.windowMs, now);
    },
    giveBack(request, account) {
      const now = app.clock.now().getTime();
      for (const c of checks(request, account)) c.store.remove(c.key, now);
    },
  };
}
