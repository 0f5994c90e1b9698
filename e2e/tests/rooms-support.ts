import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { api, byTestId, expect, type Account, type RunningServer } from '../harness/fixtures';
import { repoRoot } from '../harness/server';

const run = promisify(execFile);

// A tiny PNG the server's type check accepts as the payment screenshot.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(64),
]);

/**
 * Gives `account` coins the way a user gets them: a ₹100 top-up request with a screenshot and a fresh UTR,
 * approved by an administrator with `npm run admin` on the journey server's own data folder.
 */
export async function buyCoins(server: RunningServer, account: Account): Promise<void> {
  const form = new FormData();
  form.append('media', new Blob([PNG]), 'payment.png');
  const uploaded = await fetch(`${server.origin}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.token}` },
    body: form,
  });
  const { url } = (await uploaded.json()) as { url?: string };
  if (typeof url !== 'string') throw new Error(`The screenshot upload answered ${uploaded.status}`);
  const utr = `UTR${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const request = await api(server.origin, account.token).post('/api/wallet/topup-request', {
    coins: 100,
    amountINR: 100,
    utrNumber: utr,
    screenshotUrl: url,
  });
  if (request.status !== 201) throw new Error(`topup-request: ${request.status} ${JSON.stringify(request.body)}`);
  const admin = (...args: string[]) =>
    run('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      timeout: 60_000,
    }).then((r) => r.stdout);
  const requestId = new RegExp(`^([0-9a-f]{24}) .*UTR ${utr.toUpperCase()}`, 'm').exec(
    await admin('topups', 'list'),
  )?.[1];
  if (!requestId) throw new Error('The top-up request is not listed for approval');
  await admin('topups', 'approve', requestId);
}

export async function profileOf(origin: string, account: Account): Promise<Record<string, unknown>> {
  return (await api(origin, account.token).get('/api/users/profile')).body.data as Record<string, unknown>;
}

/** From the Sing tab to the Rooms tab, settled on its first list. */
export async function openHub(page: Page): Promise<void> {
  await byTestId(page, 'tab-Rooms').click();
  await expect(byTestId(page, 'live-hub')).toBeVisible();
  await expect(byTestId(page, 'hub-live-loading')).toHaveCount(0);
}
