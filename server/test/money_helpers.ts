import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { expect } from 'vitest';

import { inTransaction } from '../src/db';
import { newId, nowIso } from '../src/db/ids';
import { encodePng } from '../src/lib/png';
import { recordUpload } from '../src/modules/upload/repo';
import { applyMovements, type Movement } from '../src/modules/wallet/ledger';
import { createUser, type TestUser } from './helpers';

// Fixtures and checks shared by the live, chat, gift, wallet, payment and admin suites.

/**
 * A user whose starting balances are booked like any other movement (as opening entries), so that the
 * ledger check below holds from the first line of a test.
 */
export async function fundedUser(
  app: FastifyInstance,
  fields: { walletBalance?: number; activeWallet?: number; referredBy?: string | null; username?: string } = {},
): Promise<TestUser> {
  const { walletBalance = 0, activeWallet = 0, ...rest } = fields;
  const user = await createUser(app, rest);
  const movements: Movement[] = [];
  if (walletBalance)
    movements.push({ userId: user.id, account: 'wallet', amount: walletBalance, kind: 'opening', refId: null });
  if (activeWallet)
    movements.push({ userId: user.id, account: 'active', amount: activeWallet, kind: 'opening', refId: null });
  if (movements.length) await inTransaction(app.database, (tx) => applyMovements(tx, movements, nowIso()));
  return user;
}

export interface Balances {
  walletBalance: number;
  activeWallet: number;
  inactiveWallet: number;
  totalScore: number;
}

export async function balancesOf(app: FastifyInstance, userId: string): Promise<Balances> {
  const row = await app.db
    .selectFrom('users')
    .select(['wallet_balance', 'active_wallet', 'inactive_wallet', 'total_score'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    walletBalance: Number(row.wallet_balance),
    activeWallet: Number(row.active_wallet),
    inactiveWallet: Number(row.inactive_wallet),
    totalScore: Number(row.total_score),
  };
}

/**
 * The books balance: for every user and each of the three balances, the ledger's entries add up to the
 * balance, and replaying them in order never dips below zero.
 */
export async function expectLedgerMatchesBalances(app: FastifyInstance): Promise<void> {
  const users = await app.db
    .selectFrom('users')
    .select(['id', 'wallet_balance', 'active_wallet', 'inactive_wallet'])
    .execute();
  const entries = await app.db
    .selectFrom('ledger_entries')
    .select(['user_id', 'account', 'amount'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const sums = new Map<string, number>();
  const dips: string[] = [];
  for (const e of entries) {
    const key = `${e.user_id}/${e.account}`;
    const next = (sums.get(key) ?? 0) + Number(e.amount);
    if (next < 0) dips.push(key);
    sums.set(key, next);
  }
  const mismatches = users.flatMap((u) =>
    (
      [
        ['wallet', u.wallet_balance],
        ['active', u.active_wallet],
        ['inactive', u.inactive_wallet],
      ] as const
    )
      .filter(([account, balance]) => (sums.get(`${u.id}/${account}`) ?? 0) !== Number(balance))
      .map(
        ([account, balance]) => `${u.id}/${account}: balance ${balance}, ledger ${sums.get(`${u.id}/${account}`) ?? 0}`,
      ),
  );
  expect(mismatches).toEqual([]);
  expect(dips).toEqual([]);
}

/** A small real PNG stored the way uploads are, as `owner`'s payment screenshot would be. */
export async function storedScreenshot(app: FastifyInstance, owner: TestUser): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`;
  const png = encodePng(2, 2, new Uint8Array(16).fill(200));
  await app.storage.put(name, png);
  await recordUpload(app.db, { name, ownerId: owner.id, size: png.length, at: nowIso() });
  return app.storage.urlFor(name);
}

/** One gift in the catalogue with stored pictures, for suites that do not need the whole seeded set. */
export async function giftFixture(app: FastifyInstance, name: string, coinCost: number) {
  const media = async (kind: string) => {
    const file = `${createHash('sha256')
      .update(`${name}-${kind}-${randomBytes(4).toString('hex')}`)
      .digest('hex')
      .slice(0, 32)}.png`;
    await app.storage.put(file, encodePng(1, 1, new Uint8Array([255, 0, 0, 255])));
    return file;
  };
  const row = {
    id: newId(),
    name,
    coin_cost: coinCost,
    icon_name: await media('icon'),
    animation_name: await media('animation'),
    sort_order: coinCost,
    created_at: nowIso(),
  };
  await app.db.insertInto('gifts').values(row).execute();
  return row;
}

/** Top-up request submitted through the API for a plan; returns its id. */
export async function submitTopUp(
  app: FastifyInstance,
  user: TestUser,
  plan: { amountINR: number; coins: number },
  utr?: string,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/wallet/topup-request',
    headers: user.auth,
    payload: { ...plan, utrNumber: utr ?? randomUtr(), screenshotUrl: await storedScreenshot(app, user) },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data._id as string;
}

export function randomUtr(): string {
  return String(100_000_000_000 + Math.floor(Math.random() * 800_000_000_000));
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/** A connected socket as the app opens it: WebSocket only, the token in the handshake. */
export async function connectAs(origin: string, user: { token: string }): Promise<Socket> {
  const socket = connect(origin, {
    transports: ['websocket'],
    auth: { token: user.token },
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Records every event of one name a socket receives, from now on. */
export function collect<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * What a person sees: the entries of their wallet history, added up per balance, are the balances their
 * wallet shows.
 */
export async function expectHistoryAddsUp(app: FastifyInstance, user: TestUser): Promise<void> {
  // read in small pages, so that a lost or repeated entry between pages shows too
  const history: Array<{ _id: string; account: string; amount: number }> = [];
  let before: string | null = null;
  for (let page = 0; page < 100; page += 1) {
    const url: string = `/api/wallet/history?limit=3${before ? `&before=${before}` : ''}`;
    const reply = (await app.inject({ method: 'GET', url, headers: user.auth })).json();
    history.push(...reply.data);
    before = reply.nextBefore;
    if (!before) break;
  }
  expect(new Set(history.map((e) => e._id)).size).toBe(history.length);
  const summary = (await app.inject({ method: 'GET', url: '/api/wallet/summary', headers: user.auth })).json()
    .data as Record<string, number>;
  const sum = (account: string) =>
    history.filter((e) => e.account === account).reduce((total, e) => total + e.amount, 0);
  expect({ user: user.username, wallet: sum('wallet'), active: sum('active'), inactive: sum('inactive') }).toEqual({
    user: user.username,
    wallet: summary.walletBalance,
    active: summary.activeWallet,
    inactive: summary.inactiveWallet,
  });
}
