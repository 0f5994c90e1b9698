import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v && v.trim() !== '' ? v.trim() : undefined));

/** An address of one of the given schemes, with the sentence a person reads when it is not one. */
const urlSetting = (protocol: RegExp, example: string) =>
  optionalText.pipe(z.url({ protocol, error: `must be an address such as ${example}` }).optional());

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const defaultDataDir = path.join(repoRoot, 'data');

/** Where DATA_DIR points, read without creating anything there. */
export function dataDirOf(env: Record<string, string | undefined> = process.env): string {
  return path.resolve(env.DATA_DIR ?? defaultDataDir);
}

const settingsSchema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  HOST: z.string().default('0.0.0.0'),
  PORT: z.coerce.number().int().min(0).max(65535).default(5000),
  DATA_DIR: z.string().default(defaultDataDir),
  DATABASE_URL: urlSetting(/^postgres(ql)?$/, 'postgres://user:password@127.0.0.1:5432/narvi'),
  PUBLIC_ORIGIN: urlSetting(/^https?$/, 'http://192.168.1.20:5000'),
  WEB_DIR: z.string().default(path.join(repoRoot, 'app', 'dist')),
  SMTP_URL: urlSetting(/^smtps?$/, 'smtp://user:password@mail.example:587'),
  MAIL_FROM: z.string().default('Narvi India <no-reply@narvi.local>'),
  ADMIN_TOKEN: optionalText,
  TOKEN_SECRET: optionalText,
  UPI_ID: z.string().default(''),
  PAYMENT_QR_URL: z.string().default(''),
  // Gift income is held this many days before it can be claimed (0: at once), then becomes earned coins at
  // this percent (100: one gift coin, one earned coin).
  GIFT_HOLD_DAYS: z.coerce.number().min(0).max(365).default(7),
  GIFT_EARNINGS_PERCENT: z.coerce.number().int().min(0).max(100).default(100),
  GLOBAL_SEARCH_URL: urlSetting(/^https?$/, 'https://search.example/api/songs'),
  GLOBAL_MEDIA_HOSTS: optionalText, // hosts the search provider's audio and covers come from; default: its own host
  // The development outbox at /dev/outbox; default on only without SMTP_URL outside production.
  DEV_OUTBOX: z.enum(['on', 'off']).optional(),
  MEDIA_JOBS: z.enum(['on', 'off']).optional(), // background mixing; default on, off in tests unless asked for
  LYRICS_UPSTREAM_URL: optionalText,
  SEPARATOR_CMD: optionalText,
  FFMPEG_PATH: optionalText,
  // Media in an S3-compatible bucket instead of the data folder, when S3_BUCKET is set.
  S3_BUCKET: optionalText,
  S3_ENDPOINT: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()), // default: the provider's own (AWS)
  S3_REGION: z.string().default('us-east-1'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_FORCE_PATH_STYLE: z
    .enum(['true', 'false', '1', '0'])
    .default('false')
    .transform((v) => v === 'true' || v === '1'),
  S3_TIMEOUT_SECONDS: z.coerce.number().positive().default(10), // a bucket request silent this long fails (503)
  REDIS_URL: optionalText.pipe(z.url({ protocol: /^rediss?$/ }).optional()),
  OTP_PER_IP_PER_HOUR: z.coerce.number().int().positive().default(30),
  // Different people whose reports hide an item at once, until a moderator looks at it.
  REPORTS_TO_HIDE: z.coerce.number().int().positive().default(5),
  // Behind a load balancer: how many proxy hops to trust for the client's address (X-Forwarded-For). Off by
  // default, because a client could otherwise name any address it likes and slip past per-address limits.
  TRUST_PROXY: z.coerce.number().int().min(0).default(0),
  UPLOADS_PER_PERSON: z.coerce.number().int().positive().default(3), // files one person may be sending at once
  STORAGE_PER_PERSON_MB: z.coerce.number().positive().default(1024), // what one person's uploads may take up
  LIVE_HOST_GRACE_SECONDS: z.coerce.number().positive().default(120), // a live room whose host is gone this long ends
  // Room media: peer to peer up to this many viewers or listeners per room, or through Janus when JANUS_URL is set.
  ROOM_P2P_MAX_PEERS: z.coerce.number().int().positive().default(8),
  CALL_RING_SECONDS: z.coerce.number().positive().max(300).default(30), // an unanswered call is missed after this
  JANUS_URL: urlSetting(/^wss?$/, 'ws://127.0.0.1:8188'),
  JANUS_API_SECRET: optionalText, // the api_secret in Janus's own janus.jcfg; without it anyone who reaches its port may use it
  ICE_SERVERS: z
    .string()
    .optional()
    .transform((v, ctx) => parseIceServers(v, ctx)),
  // relay: room media only through the TURN servers in ICE_SERVERS, so no one learns anyone's own addresses.
  ICE_TRANSPORT: z.enum(['all', 'relay']).default('all'),
  LOG_LEVEL: z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }).default('info'),
  // Off only for the test suites, which build many apps and must not spend seconds generating audio.
  SEED_DEMO: z
    .string()
    .default('true')
    .transform((v) => v !== 'false' && v !== '0'),
});

const iceServerSchema = z.object({
  urls: z.union([z.string().min(1), z.array(z.string().min(1)).min(1)]),
  username: z.string().optional(),
  credential: z.string().optional(),
});

export type IceServer = z.infer<typeof iceServerSchema>;

// STUN/TURN servers handed to every room participant, as a JSON list in the browser's own shape.
function parseIceServers(value: string | undefined, ctx: z.RefinementCtx): IceServer[] {
  if (!value || value.trim() === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(value);
  } catch {
    ctx.addIssue({ code: 'custom', message: 'must be a JSON list of {urls, username?, credential?}' });
    return z.NEVER;
  }
  const parsed = z.array(iceServerSchema).safeParse(json);
  if (!parsed.success) {
    ctx.addIssue({ code: 'custom', message: 'must be a JSON list of {urls, username?, credential?}' });
    return z.NEVER;
  }
  return parsed.data;
}

export type Settings = Omit<z.infer<typeof settingsSchema>, 'TOKEN_SECRET' | 'PUBLIC_ORIGIN' | 'DEV_OUTBOX'> & {
  TOKEN_SECRET: string;
  PUBLIC_ORIGIN: string;
  DEV_OUTBOX: 'on' | 'off';
  isProduction: boolean;
};

/** Reads and checks every setting once; a bad value stops the start with a message naming it. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new Error(`Invalid settings: ${problems}`);
  }
  const s = parsed.data;
  const s3Problem = checkS3(s);
  if (s3Problem) throw new Error(`Invalid settings: ${s3Problem}`);
  const ffmpegProblem = checkFfmpeg(s.FFMPEG_PATH, env.PATH ?? process.env.PATH);
  if (ffmpegProblem) throw new Error(`Invalid settings: ${ffmpegProblem}`);
  if (
    s.ICE_TRANSPORT === 'relay' &&
    !s.ICE_SERVERS.some((server) => [server.urls].flat().some((url) => /^turns?:/.test(url)))
  ) {
    throw new Error('Invalid settings: ICE_TRANSPORT: relay needs a TURN server (turn: or turns:) in ICE_SERVERS');
  }
  const dataDir = path.resolve(s.DATA_DIR);
  const dataDirProblem = checkDataDir(dataDir);
  if (dataDirProblem) throw new Error(`Invalid settings: ${dataDirProblem}`);
  return {
    ...s,
    DATA_DIR: dataDir,
    TOKEN_SECRET: s.TOKEN_SECRET ?? readOrCreateSecret(dataDir),
    PUBLIC_ORIGIN: (s.PUBLIC_ORIGIN ?? `http://localhost:${s.PORT}`).replace(/\/+$/, ''),
    DEV_OUTBOX: s.DEV_OUTBOX ?? (!s.SMTP_URL && s.NODE_ENV !== 'production' ? 'on' : 'off'),
    isProduction: s.NODE_ENV === 'production',
  };
}

// A half-configured bucket would silently keep media on this machine's disk, or fail on the first upload.
function checkS3(s: {
  S3_BUCKET?: string;
  S3_ENDPOINT?: string;
  S3_ACCESS_KEY_ID?: string;
  S3_SECRET_ACCESS_KEY?: string;
}): string | null {
  if (!s.S3_BUCKET && (s.S3_ENDPOINT || s.S3_ACCESS_KEY_ID || s.S3_SECRET_ACCESS_KEY)) {
    return 'S3_BUCKET: required when other S3_* settings are given';
  }
  if (Boolean(s.S3_ACCESS_KEY_ID) !== Boolean(s.S3_SECRET_ACCESS_KEY)) {
    return 'S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: give both or neither';
  }
  return null;
}

// Every write of the server lands here; finding out at the first sign-up or upload would be too late.
function checkDataDir(dataDir: string): string | null {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
    return null;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    return `DATA_DIR: the server cannot write to ${dataDir} (${code}); choose a folder it may write to`;
  }
}

// A wrong path would otherwise surface only when the first mix or demo song runs.
function checkFfmpeg(configured: string | undefined, searchPath: string | undefined): string | null {
  if (!configured) return null;
  const candidates = configured.includes('/')
    ? [path.resolve(configured)]
    : (searchPath ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, configured));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return null;
    } catch {
      // not this one
    }
  }
  return `FFMPEG_PATH: no program ${JSON.stringify(configured)} can be run; give the path of the ffmpeg binary`;
}

// The secret signs one-time codes; it must survive restarts but never ship in the code.
function readOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'token_secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
