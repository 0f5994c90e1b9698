import { createHash, timingSafeEqual } from 'node:crypto';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Who may use the admin page: whoever shows ADMIN_TOKEN, in a header (scripts) or once in the login form,
// which then sets a session cookie signed with the token, so a new token ends old sessions. The token itself
// never goes into a cookie or a URL.

export const SESSION_COOKIE = 'narvi_admin';
/** Holds the secret the form tokens of a session are made from (double submit, bound to the session). */
export const CSRF_COOKIE = 'narvi_admin_csrf';
export const SESSION_HOURS = 12;

export const ADMIN_COOKIE_OPTIONS = {
  path: '/admin',
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const;

function sameText(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever the input.
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

export function tokenMatches(adminToken: string, candidate: unknown): boolean {
  return typeof candidate === 'string' && candidate !== '' && sameText(adminToken, candidate);
}

/** What a session cookie carries before it is signed: when it ends. */
export function newSession(now: Date): string {
  return String(now.getTime() + SESSION_HOURS * 3600_000);
}

/** The session a request's cookie holds while its signature is good and it has not ended, else null. */
export function validSession(request: FastifyRequest, now: Date): string | null {
  const cookie = request.cookies[SESSION_COOKIE];
  if (!cookie) return null;
  const { valid, value } = request.unsignCookie(cookie);
  if (!valid || value === null || !/^\d{1,15}$/.test(value) || Number(value) <= now.getTime()) return null;
  return cookie;
}

/** A token sent as "X-Admin-Token" or as a bearer header. */
export function headerToken(request: FastifyRequest): string | undefined {
  const direct = request.headers['x-admin-token'];
  if (typeof direct === 'string') return direct;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Wrong admin tokens one client address may send, over the form and the header alike, before it is told 429.
 * Counted by the app's rate limiter, so the count lives in whatever store that limiter is given.
 */
export const ADMIN_TOKEN_TRIES = {
  max: 10,
  timeWindow: 15 * 60_000,
  cache: 10_000,
  keyGenerator: (request: FastifyRequest) => `admin-token:${normalizeIP(request.ip)}`,
};

export type TokenCheck = { outcome: 'right' } | { outcome: 'wrong' } | { outcome: 'throttled'; retryAfter: number };

/**
 * Checks one token. The right one always passes at once, however many wrong ones the address sent: the
 * comparison takes the same time for any token, so answering it first tells a guesser nothing, and a flood
 * of guesses from an address the administrator shares cannot lock them out. Only wrong tries are counted.
 */
export function tokenChecker(app: FastifyInstance, adminToken: string) {
  const countWrongTry = app.createRateLimit(ADMIN_TOKEN_TRIES);
  return async (request: FastifyRequest, candidate: unknown): Promise<TokenCheck> => {
    if (tokenMatches(adminToken, candidate)) return { outcome: 'right' };
    const counted = await countWrongTry(request);
    if (!counted.isAllowed && counted.isExceeded) {
      return { outcome: 'throttled', retryAfter: Math.max(1, counted.ttlInSeconds) };
    }
    return { outcome: 'wrong' };
  };
}
