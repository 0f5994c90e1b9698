/**
 * The journeys' harness. A journey file is `e2e/tests/<area>-<what>.spec.ts` and starts with
 *
 *   import { test, expect, byTestId, registerAccount, signIn, shot } from '../harness/fixtures';
 *
 * Fixtures (per test):
 * - `server`: the real server with the built web app on a free port and a fresh data folder (a copy of one
 *   that went through a first start, so the demo content is there); `server.origin` is the page's address.
 * - `page` opens nothing by itself: `await page.goto(server.origin)`.
 * - `secondPerson`: another browser context (own storage, own session) with a page, for two people meeting.
 * Browser: the Chromium on PATH or CHROMIUM_PATH, a phone-sized window, microphone allowed and fed from
 * `e2e/fixtures/voice.wav`; `test.use(fakeMicrophone(file))` feeds another WAV file.
 * Helpers (take the origin, so `beforeAll` suites with `startServer()` use them as well):
 * - `registerAccount(origin, fields?)`: a user made through the real sign-up (code read from the outbox);
 * - `readOutbox(origin, to?)`, `waitForCode(origin, email)`: the development outbox;
 * - `signIn(page, origin, account)`: through the login screen, up to the Sing tab;
 * - `api(origin, token).get/post/put(path, body?)`: JSON requests with the account's token;
 * - `byTestId(page, id)`, `notice(page)`: controls by testID and the current notice's title and message;
 * - `shot(page, name)`: a screenshot to `e2e/artifacts/<name>.png` (prefix names with the area).
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { chromiumPath } from './chromium';
import { repoRoot, startServer, type RunningServer } from './server';

export { expect, startServer, type RunningServer };

export const fixturesDir = path.join(repoRoot, 'e2e', 'fixtures');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
export const DEFAULT_VOICE = path.join(fixturesDir, 'voice.wav');

/** Chromium's switches for a microphone that plays `wavFile` in a loop and asks nobody for permission. */
export function fakeMicrophoneArgs(wavFile = DEFAULT_VOICE): string[] {
  if (!existsSync(wavFile)) throw new Error(`No audio file for the fake microphone at ${wavFile}`);
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavFile}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** `test.use(fakeMicrophone(file))`: this file's journeys sing with another voice. */
export function fakeMicrophone(wavFile: string) {
  // The whole of launchOptions is replaced, so the browser is named again.
  return { launchOptions: { executablePath: chromiumPath(), args: fakeMicrophoneArgs(wavFile) } };
}

export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

/** The notice on screen now: its title and message. */
export function notice(page: Page): { title: Locator; message: Locator } {
  return { title: byTestId(page, 'notice-title'), message: byTestId(page, 'notice-message') };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

export async function readOutbox(origin: string, to?: string): Promise<Mail[]> {
  const reply = await fetch(`${origin}/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
  if (!reply.ok) throw new Error(`The outbox answered ${reply.status}`);
  return (await reply.json()) as Mail[];
}

/** The newest 6-digit code mailed to `email`, waiting up to 10 s for it to arrive. */
export async function waitForCode(origin: string, email: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = /\b(\d{6})\b/.exec((await readOutbox(origin, email))[0]?.text ?? '')?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`No code was mailed to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

type Json = Record<string, unknown>;

async function asJson(reply: Response): Promise<Json> {
  const text = await reply.text();
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new Error(`${reply.url} answered ${reply.status} with ${text.slice(0, 200)}`);
  }
}

/** JSON requests as the app makes them; the reply body is returned whatever the status, with `status`. */
export function api(origin: string, token?: string) {
  const send = async (method: string, route: string, body?: unknown) => {
    const reply = await fetch(`${origin}${route}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: reply.status, body: await asJson(reply) };
  };
  return {
    get: (route: string) => send('GET', route),
    post: (route: string, body?: unknown) => send('POST', route, body ?? {}),
    put: (route: string, body?: unknown) => send('PUT', route, body ?? {}),
    delete: (route: string, body?: unknown) => send('DELETE', route, body),
  };
}

export interface Account {
  _id: string;
  token: string;
  username: string;
  email: string;
  phone: string;
  password: string;
  referralCode: string;
  narviId: string;
}

let accountSeq = 0;

/** A fresh user name and address, unique across the parallel workers of one run. */
export function newPersonFields(prefix = 'singer') {
  accountSeq += 1;
  const tag = `${process.pid % 10000}${accountSeq}${Math.floor(Math.random() * 1000)}`;
  return { username: `${prefix}${tag}`, email: `${prefix}${tag}@narvi.test`, password: 'sing along 2024' };
}

/** Signs a user up through the real endpoints: code sent, read from the outbox, verified, account made. */
export async function registerAccount(
  origin: string,
  fields: Partial<{ username: string; email: string; phone: string; password: string; referredByCode: string }> = {},
): Promise<Account> {
  const body = { ...newPersonFields(), phone: '', referredByCode: '', ...fields };
  const client = api(origin);
  const sent = await client.post('/api/auth/send-otp', { email: body.email });
  if (sent.status !== 200) throw new Error(`send-otp: ${sent.status} ${JSON.stringify(sent.body)}`);
  const otp = await waitForCode(origin, body.email);
  const verified = await client.post('/api/auth/verify-otp', { email: body.email, otp });
  if (verified.status !== 200) throw new Error(`verify-otp: ${verified.status} ${JSON.stringify(verified.body)}`);
  const registered = await client.post('/api/auth/register', { ...body, otp });
  if (registered.status !== 201) throw new Error(`register: ${registered.status} ${JSON.stringify(registered.body)}`);
  const data = registered.body.data as Json;
  return {
    _id: String(registered.body._id),
    token: String(registered.body.token),
    username: body.username,
    email: body.email,
    phone: body.phone,
    password: body.password,
    referralCode: String(data.referralCode),
    narviId: String(data.narviId),
  };
}

/** Signs in through the login screen and waits for the Sing tab. */
export async function signIn(page: Page, origin: string, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'login-identifier').fill(account.email, { timeout: 30_000 });
  await byTestId(page, 'login-password').fill(account.password);
  await byTestId(page, 'login-submit').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 20_000 });
}

interface Fixtures {
  server: RunningServer;
  secondPerson: { context: BrowserContext; page: Page };
}

async function contextLike(browser: Browser, template: BrowserContext): Promise<BrowserContext> {
  const page = template.pages()[0];
  return browser.newContext({
    viewport: page?.viewportSize() ?? { width: 412, height: 915 },
    permissions: ['microphone'],
  });
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
  secondPerson: async ({ browser, context }, use) => {
    const other = await contextLike(browser, context);
    try {
      await use({ context: other, page: await other.newPage() });
    } finally {
      await other.close();
    }
  },
});
