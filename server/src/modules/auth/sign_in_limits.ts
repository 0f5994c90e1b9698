import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TooManyRequests } from '../../http/errors';

const MINUTE = 60_000;

/**
 * Failed sign-ins allowed per window. The tightest limit is per account and client address, so someone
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

export interface SignInLimiter {
  /**
   * Pays for one try before the password is compared, so parallel guesses cannot pass the limit; a 429
   * once the try is over any limit. `account` is the user's id, or for an unknown identifier the identifier
   * itself, so both are limited alike and the answer tells nothing about which accounts exist.
   */
  take(request: FastifyRequest, account: string): Promise<void>;
  /** A right password gets its try back: the owner's own sign-ins never count against them. */
  giveBack(request: FastifyRequest, account: string): Promise<void>;
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** On the rate limiter app.ts registers for the whole server. */
export async function signInLimiter(app: FastifyInstance): Promise<SignInLimiter> {
  const accounts = new WeakMap<FastifyRequest, string>();
  const accountOf = (request: FastifyRequest) => accounts.get(request) ?? '';
  const checks: Check[] = [
    app.createRateLimit({
      ...window(SIGN_IN_LIMITS.accountAndAddress),
      keyGenerator: (request) => `sign-in:${accountOf(request)}:${request.ip}`,
    }),
    app.createRateLimit({ ...window(SIGN_IN_LIMITS.address), keyGenerator: (request) => `sign-in-ip:${request.ip}` }),
    app.createRateLimit({ ...window(SIGN_IN_LIMITS.account), keyGenerator: (request) => `sign-in-account:${accountOf(request)}` }),
  ];
  return {
    async take(request, account) {
      accounts.set(request, account);
      let wait = 0;
      for (const check of checks) {
        const result = await check(request);
        // isAllowed only says the request was not exempted; isExceeded is the verdict.
        if (!result.isAllowed && result.isExceeded) wait = Math.max(wait, result.ttlInSeconds);
      }
      if (wait > 0) throw new TooManyRequests(TOO_MANY_SIGN_INS, wait);
    },
    async giveBack(request, account) {
      accounts.set(request, account);
      for (const check of checks) await check(request, { refund: true });
    },
  };
}

function window(limit: { max: number; windowMs: number }) {
  return { max: limit.max, timeWindow: limit.windowMs };
}
