import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess } from '../../../e2e/harness/server_process';

// The real server (`server/src/main.ts`) in a process of its own, on port 0 with an empty data folder, for
// tests that run the app's services against it. It prints the address it listens on; that is the origin.
// Also people signed up through its own e-mail code flow, and small uploads made as them.

const repoRoot = path.resolve(__dirname, '..', '..', '..');

export interface RealServer {
  /** "http://127.0.0.1:PORT", for EXPO_PUBLIC_API_ORIGIN. */
  origin: string;
  stop(): Promise<void>;
}

export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'narvi-app-int-'));
  const server = await startServerProcess({
    root: repoRoot,
    env: {
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      PUBLIC_ORIGIN: '',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    timeoutMs: 60_000,
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    origin: server.origin,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest 6-digit code the server mailed to `email`, from its development outbox. */
export async function mailedCode(origin: string, email: string): Promise<string> {
  const mails = (await (await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    text: string;
  }[];
  const code = /\b(\d{6})\b/.exec(mails[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`No code was mailed to ${email}`);
  return code;
}

export interface SignedUp {
  id: string;
  token: string;
  username: string;
  referralCode: string;
}

async function postJson(origin: string, urlPath: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(origin + urlPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status >= 300) throw new Error(`${urlPath} refused: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs someone up the way the app does: code by e-mail (read from the development outbox), then registration. */
export async function signUp(origin: string, username: string, referredByCode = ''): Promise<SignedUp> {
  const email = `${username.toLowerCase()}@example.test`;
  await postJson(origin, '/api/auth/send-otp', { email });
  const otp = await mailedCode(origin, email);
  await postJson(origin, '/api/auth/verify-otp', { email, otp });
  const reply = await postJson(origin, '/api/auth/register', {
    username,
    email,
    password: 'sing-along-42',
    referredByCode,
    otp,
  });
  const data = reply.data as { referralCode: string };
  return { id: String(reply._id), token: String(reply.token), username, referralCode: data.referralCode };
}

// The first bytes of real files of each kind: enough for the server, which reads the type from the bytes.
const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A '),
  Buffer.alloc(4),
  Buffer.from('M4A isom'),
  Buffer.alloc(64),
]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(64),
]);

/** Uploads a small audio file or image as `user` and returns its URL on the server. */
export async function uploadAs(origin: string, user: SignedUp, kind: 'audio' | 'image'): Promise<string> {
  const form = new FormData();
  form.append('media', new Blob([kind === 'audio' ? M4A : PNG]), kind === 'audio' ? 'take.m4a' : 'photo.png');
  const res = await fetch(`${origin}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  const json = (await res.json()) as { url?: string };
  if (res.status !== 200 || !json.url) throw new Error(`upload refused: ${res.status} ${JSON.stringify(json)}`);
  return json.url;
}
