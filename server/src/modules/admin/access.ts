import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

// Who may use the admin page: whoever shows ADMIN_TOKEN, in a header (scripts) or once in the login form,
// which then sets a signed, expiring session cookie. The token itself never goes into a cookie or a URL.

export const SESSION_COOKIE = 'narvi_admin';
export const SESSION_HOURS = 12;

function sameText(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever the input.
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

export function tokenMatches(adminToken: string, candidate: unknown): boolean {
  return typeof candidate === 'string' && candidate !== '' && sameText(adminToken, candidate);
}

function sign(adminToken: string, purpose: string): string {
  return createHmac('sha256', adminToken).update(purpose).digest('base64url');
}

/** A session cookie value: its expiry and a signature made with the token, so a new token ends old sessions. */
export function newSession(adminToken: string, now: Date): string {
  const expires = now.getTime() + SESSION_HOURS * 3600_000;
  return `${expires}.${sign(adminToken, `session:${expires}`)}`;
}

export function sessionValid(adminToken: string, value: string | undefined, now: Date): boolean {
  if (!value) return false;
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!match) return false;
  return Number(match[1]) > now.getTime() && sameText(sign(adminToken, `session:${match[1]}`), match[2]);
}

/** The form token that proves a POST came from our own page in this session. */
export function csrfToken(adminToken: string, session: string): string {
  return sign(adminToken, `csrf:${session}`);
}

export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** A token sent as "X-Admin-Token" or as a bearer header. */
export function headerToken(request: FastifyRequest): string | undefined {
  const direct = request.headers['x-admin-token'];
  if (typeof direct === 'string') return direct;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** Failed logins per address; a run of them is slowed down to a few tries per quarter hour. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly maxFailures = 10,
    private readonly windowMs = 15 * 60_000,
  ) {}

  /** Seconds to wait, or 0 when the address may try. */
  retryAfter(address: string, now: number): number {
    const entry = this.failures.get(address);
    if (!entry || entry.resetAt <= now) return 0;
    return entry.count >= this.maxFailures ? Math.ceil((entry.resetAt - now) / 1000) : 0;
  }

  failed(address: string, now: number): void {
    if (this.failures.size > 10_000) {
      for (const [key, value] of this.failures) if (value.resetAt <= now) this.failures.delete(key);
    }
    const entry = this.failures.get(address);
    if (!entry || entry.resetAt <= now) this.failures.set(address, { count: 1, resetAt: now + this.windowMs });
    else entry.count += 1;
  }

  succeeded(address: string): void {
    this.failures.delete(address);
  }

  private readonly queues = new Map<string, { tail: Promise<void>; waiting: number }>();

  /**
   * Checks one token from `address`. The right one always passes at once, whatever waits: the comparison
   * takes the same time for any token, so answering it first tells a guesser nothing. Once the address has
   * failed too often, its wrong tries are taken one at a time and each is answered only after `pauseMs`, so
   * guessing slows to a try per pause. False for a wrong token, 'slowed' for a wrong one past the limit;
   * 'busy' when so many wrong tries from the address wait that this one is turned away.
   */
  async check(
    address: string,
    matches: () => boolean,
    pauseMs = 1000,
    maxWaiting = 20,
  ): Promise<boolean | 'slowed' | 'busy'> {
    if (matches()) return true;
    if (this.retryAfter(address, Date.now()) === 0) {
      this.failed(address, Date.now());
      return false;
    }
    const queue = this.queues.get(address) ?? { tail: Promise.resolve(), waiting: 0 };
    if (queue.waiting >= maxWaiting) return 'busy';
    this.queues.set(address, queue);
    queue.waiting += 1;
    const before = queue.tail;
    let done!: () => void;
    queue.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      this.failed(address, Date.now());
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      return 'slowed';
    } finally {
      queue.waiting -= 1;
      if (queue.waiting === 0) this.queues.delete(address);
      done();
    }
  }
}
