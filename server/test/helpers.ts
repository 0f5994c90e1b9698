import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { newId, nowIso } from '../src/db/ids';
import { issueToken } from '../src/modules/auth/tokens';

export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A whole server on a fresh data folder. With TEST_DATABASE_URL set it runs on a new PostgreSQL database
 * made for this app alone, so suites never see each other's rows.
 */
export async function buildTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'narvi-test-'));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (process.env.TEST_DATABASE_URL) {
    const name = `narvi_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(process.env.TEST_DATABASE_URL);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  const app = await buildApp({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    PUBLIC_ORIGIN: 'http://narvi.test',
    SEED_DEMO: 'false',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let userSeq = 0;

export interface TestUser {
  id: string;
  token: string;
  username: string;
  email: string;
  /** Authorization header for inject. */
  auth: { authorization: string };
}

/** A user written straight to the database with a live token; registration itself has its own tests. */
export async function createUser(
  app: FastifyInstance,
  fields: Partial<{ username: string; email: string; referredBy: string | null; walletBalance: number; activeWallet: number }> = {},
): Promise<TestUser> {
  userSeq += 1;
  const tag = `${process.pid}${userSeq}${randomBytes(2).toString('hex')}`;
  const username = fields.username ?? `user${tag}`;
  const email = fields.email ?? `${username.toLowerCase()}@example.test`;
  const id = newId();
  await app.db
    .insertInto('users')
    .values({
      id,
      username,
      username_key: username.toLowerCase(),
      email: email.toLowerCase(),
      phone: null,
      password_hash: 'not-a-real-hash',
      profile_pic: '',
      cover_pic: '',
      bio: '',
      gender: null,
      relationship: null,
      hometown: '',
      album: '[]',
      narvi_id: String(10_000_000 + Math.floor(Math.random() * 89_999_999)),
      referral_code: randomBytes(4).toString('hex').toUpperCase(),
      referred_by: fields.referredBy ?? null,
      referred_by_code: '',
      wallet_balance: fields.walletBalance ?? 0,
      active_wallet: fields.activeWallet ?? 0,
      created_at: nowIso(),
    })
    .execute();
  const token = await issueToken(app.db, id);
  return { id, token, username, email, auth: { authorization: `Bearer ${token}` } };
}
