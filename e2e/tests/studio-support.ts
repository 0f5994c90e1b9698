import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, type Locator, type Page } from '@playwright/test';

// What the studio's journeys share: a server of their own on a free port with a fresh data
// folder, an account made through the real sign-up, songs added through the real API, and
// Chromium singing into its fake microphone from the fixture voice.

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
const artifacts = path.join(repoRoot, 'e2e', 'artifacts');

export function fixture(name: string): string {
  return path.join(repoRoot, 'e2e', 'fixtures', name);
}

export const studioBrowser = {
  viewport: { width: 412, height: 915 },
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${fixture('voice.wav')}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
};

export interface RunningServer {
  origin: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Starts the server with the built web app on a free port and an empty data folder. */
export async function startServer(): Promise<RunningServer> {
  const webDir = path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web app is not built: run `npm run build:web -w app` first');
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvi-studio-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped while starting:\n${output}`);
    try {
      const reply = await fetch(`${origin}/api/songs`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not start within a minute:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    origin,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function json(reply: Response): Promise<Record<string, unknown>> {
  const text = await reply.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${reply.url} answered ${reply.status} with ${text.slice(0, 200)}`);
  }
}

function post(origin: string, route: string, body: unknown, token?: string) {
  return fetch(`${origin}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

export interface Account {
  email: string;
  password: string;
  username: string;
  token: string;
}

/** Signs up through the one-time code, read from the development outbox. */
export async function createAccount(origin: string): Promise<Account> {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const email = `singer${stamp}@narvi.test`;
  const username = `singer${stamp.slice(-8)}`;
  const password = 'sing along 2024';
  expect((await post(origin, '/api/auth/send-otp', { email })).status).toBe(200);
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(outbox.find((mail) => mail.to === email)?.text ?? '')?.[1];
  if (!code) throw new Error(`No code was mailed to ${email}`);
  expect((await post(origin, '/api/auth/verify-otp', { email, otp: code })).status).toBe(200);
  const registered = await json(
    await post(origin, '/api/auth/register', { username, email, phone: '', password, referredByCode: '' }),
  );
  if (typeof registered.token !== 'string') throw new Error(`Registration failed: ${JSON.stringify(registered)}`);
  return { email, password, username, token: registered.token };
}

/** Lyrics with a line every `step` seconds over the first `length` seconds of the track. */
export function timedLyrics(step: number, length: number): { lrc: string; starts: number[] } {
  const words = ['Sing with me tonight', 'Every star is bright', 'Hold the note so long', 'This is our song'];
  const lines: string[] = [];
  const starts: number[] = [];
  for (let i = 0; i * step < length; i++) {
    const centis = Math.round(i * step * 100);
    const minutes = Math.floor(centis / 6000);
    const seconds = (centis % 6000) / 100;
    lines.push(`[${String(minutes).padStart(2, '0')}:${seconds.toFixed(2).padStart(5, '0')}]${words[i % words.length]} ${i + 1}`);
    starts.push(centis / 100);
  }
  return { lrc: lines.join('\n'), starts };
}

/** Uploads the fixture backing track and adds a song that uses it. */
export async function addSong(
  origin: string,
  token: string,
  song: { title: string; artist: string; lyricsLrc: string },
): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('media', new Blob([fs.readFileSync(fixture('studio-backing.mp3'))]), 'studio-backing.mp3');
  const upload = await json(
    await fetch(`${origin}/api/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form }),
  );
  if (typeof upload.url !== 'string') throw new Error(`Upload failed: ${JSON.stringify(upload)}`);
  const created = await post(
    origin,
    '/api/songs',
    { ...song, instrumentalS3Url: upload.url, duration: 10, coverImageS3Url: '' },
    token,
  );
  expect(created.status).toBe(201);
  return json(created);
}

export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

export async function signIn(page: Page, origin: string, account: Account): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'login-identifier').fill(account.email, { timeout: 30_000 });
  await byTestId(page, 'login-password').fill(account.password);
  await byTestId(page, 'login-submit').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 20_000 });
}

/** The row of the Sing tab that shows this title. */
export function songRow(page: Page, title: string): Locator {
  return page.locator('[data-testid^="song-row-"]', { hasText: title });
}

/** The index of the lyric line lit now, or -1. */
export async function litLine(page: Page): Promise<number> {
  const id = await page.locator('[data-testid^="lyric-line-"][aria-selected="true"]').first().getAttribute('data-testid');
  return id ? Number(id.replace('lyric-line-', '')) : -1;
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `studio-${name}.png`) });
}

export async function authorizedGet(origin: string, route: string, token: string) {
  return json(await fetch(`${origin}${route}`, { headers: { Authorization: `Bearer ${token}` } }));
}
