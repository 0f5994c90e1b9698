import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type BuildOptions } from '../src/app';
import { newId, nowIso } from '../src/db/ids';
import { issueToken } from '../src/modules/auth/tokens';
import { insertUser, newUserRow } from '../src/modules/users/repo';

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
export async function buildTestApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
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
    dropDatabase = () => dropTestDatabase(name);
  }
  const app = await buildApp(
    {
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      PUBLIC_ORIGIN: 'http://narvi.test',
      SEED_DEMO: 'false',
      // The media tests can be run on a chosen ffmpeg build; the server under test then uses it too.
      ...(process.env.FFMPEG_PATH ? { FFMPEG_PATH: process.env.FFMPEG_PATH } : {}),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    options,
  );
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

/**
 * Drops a database a test made. A closed pool has only asked its connections to end; dropping the database
 * while the server still ends them makes it cut them off, and each cut-off client reports an error into the
 * suite, so the drop waits for them first.
 */
export async function dropTestDatabase(name: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await c.connect();
  try {
    for (let i = 0; i < 100; i++) {
      const { rows } = await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
      if (rows[0].n === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await c.end();
  }
}

/** A clock a test moves by hand: `clock.advance(61_000)`. */
export function manualClock(start = new Date('2030-01-01T00:00:00.000Z')) {
  let now = start.getTime();
  return {
    now: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  };
}

/** The newest 6-digit code mailed to `email` through the development outbox, or null. */
export async function mailedCode(app: FastifyInstance, email: string): Promise<string | null> {
  const mails = (await app.mailer.outbox?.()) ?? [];
  const mail = mails.find((m) => m.to === email.toLowerCase());
  const match = mail ? /\b(\d{6})\b/.exec(mail.text) : null;
  return match ? match[1] : null;
}

export interface Registration {
  username: string;
  email: string;
  phone?: string;
  password?: string;
  referredByCode?: string;
}

/**
 * Signs a user up through the real endpoints (code sent, read from the outbox, verified, account created)
 * and returns the registration reply. Each call must use a new address: codes are limited per address.
 */
export async function registerUser(app: FastifyInstance, fields: Registration, remoteAddress = '127.0.0.1') {
  const body = { phone: '', password: 'correct horse battery', referredByCode: '', ...fields };
  const sent = await app.inject({
    method: 'POST',
    url: '/api/auth/send-otp',
    payload: { email: body.email },
    remoteAddress,
  });
  if (sent.statusCode !== 200) throw new Error(`send-otp refused: ${sent.statusCode} ${sent.body}`);
  const otp = await mailedCode(app, body.email);
  const verified = await app.inject({
    method: 'POST',
    url: '/api/auth/verify-otp',
    payload: { email: body.email, otp },
  });
  if (verified.statusCode !== 200) throw new Error(`verify-otp refused: ${verified.statusCode} ${verified.body}`);
  return app.inject({ method: 'POST', url: '/api/auth/register', payload: { ...body, otp } });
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
  fields: Partial<{
    username: string;
    email: string;
    referredBy: string | null;
    walletBalance: number;
    activeWallet: number;
  }> = {},
): Promise<TestUser> {
  userSeq += 1;
  const tag = `${process.pid}${userSeq}${randomBytes(2).toString('hex')}`;
  const username = fields.username ?? `user${tag}`;
  const email = fields.email ?? `${username.toLowerCase()}@example.test`;
  const id = newId();
  await insertUser(
    app.db,
    newUserRow({
      id,
      username,
      email: email.toLowerCase(),
      phone: null,
      password_hash: 'not-a-real-hash',
      narvi_id: String(10_000_000 + Math.floor(Math.random() * 89_999_999)),
      referral_code: randomBytes(4).toString('hex').toUpperCase(),
      referred_by: fields.referredBy ?? null,
      wallet_balance: fields.walletBalance ?? 0,
      active_wallet: fields.activeWallet ?? 0,
      created_at: nowIso(),
    }),
  );
  const token = await issueToken(app.db, id);
  return { id, token, username, email, auth: { authorization: `Bearer ${token}` } };
}

export interface FormPart {
  field: string;
  /** Present for a file part. */
  filename?: string;
  contentType?: string;
  content: Buffer | string;
}

/** A multipart/form-data body, as the app's upload sends it, for `inject`. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----narvi${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.field}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (part.contentType) head.push(`Content-Type: ${part.contentType}`);
    chunks.push(Buffer.from(head.join('\r\n') + '\r\n\r\n'), Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** One file in the part "media", the way the app sends it (octet-stream, the local file's name). */
export function mediaUpload(content: Buffer | string, filename = 'file.bin', contentType = 'application/octet-stream') {
  return multipartBody([{ field: 'media', filename, contentType, content }]);
}

// Tiny files whose first bytes are what each format really starts with: enough for a type sniffer.
function ftyp(brand: string, compatible: string[]): Buffer {
  const body = Buffer.concat([Buffer.from(brand), Buffer.alloc(4), ...compatible.map((b) => Buffer.from(b))]);
  const box = Buffer.alloc(8);
  box.writeUInt32BE(8 + body.length, 0);
  box.write('ftyp', 4);
  return Buffer.concat([box, body, Buffer.alloc(64)]);
}

function riff(form: string, chunk: string): Buffer {
  const head = Buffer.alloc(12);
  head.write('RIFF', 0);
  head.writeUInt32LE(200, 4);
  head.write(form, 8);
  return Buffer.concat([head, Buffer.from(chunk), Buffer.alloc(188)]);
}

function ebml(docType: string): Buffer {
  const doc = Buffer.concat([Buffer.from([0x42, 0x82, 0x80 | docType.length]), Buffer.from(docType)]);
  return Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | doc.length]), doc, Buffer.alloc(64)]);
}

function ogg(codecHeader: Buffer): Buffer {
  const page = Buffer.alloc(28);
  page.write('OggS', 0);
  page[5] = 0x02;
  page[26] = 1;
  page[27] = codecHeader.length;
  return Buffer.concat([page, codecHeader, Buffer.alloc(64)]);
}

export const mediaFixtures = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from('IHDR'),
    Buffer.alloc(64),
  ]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]),
  webp: riff('WEBP', 'VP8 '),
  heic: ftyp('heic', ['mif1', 'heic']),
  m4a: ftyp('M4A ', ['M4A ', 'isom']),
  mp4: ftyp('isom', ['isom', 'mp42']),
  mp3: Buffer.concat([
    Buffer.from('ID3'),
    Buffer.from([3, 0, 0, 0, 0, 0, 0]),
    Buffer.from([0xff, 0xfb, 0x90, 0x64]),
    Buffer.alloc(400),
  ]),
  wav: riff('WAVE', 'fmt '),
  ogg: ogg(Buffer.concat([Buffer.from([0x01]), Buffer.from('vorbis'), Buffer.alloc(20)])),
  opus: ogg(Buffer.concat([Buffer.from('OpusHead'), Buffer.alloc(11)])),
  webm: ebml('webm'),
  aac: Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), Buffer.alloc(400)]),
  flac: Buffer.concat([Buffer.from('fLaC'), Buffer.alloc(64)]),
};

/** A format's first bytes padded with zeros to `size`, for size limits. */
export function padded(head: Buffer, size: number): Buffer {
  const out = Buffer.alloc(size);
  head.copy(out);
  return out;
}

/** Uploads bytes as `user` and returns the stored file's URL and name; fails the test when refused. */
export async function uploadMedia(
  app: FastifyInstance,
  user: TestUser,
  content: Buffer,
): Promise<{ url: string; name: string }> {
  const { payload, headers } = mediaUpload(content);
  const res = await app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, ...user.auth } });
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.statusCode} ${res.body}`);
  const url: string = res.json().url;
  return { url, name: url.slice(url.lastIndexOf('/') + 1) };
}
