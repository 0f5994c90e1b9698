/*
 * Follows one purchase through a listening server and a separate admin process that work on the
 * same data. The setup builds the app, seeds the gifts, opens a port and prepares the environment
 * that points the child process at the app's storage. The single test then depends on its order:
 * upload, request, approval, gift, histories, with ids from earlier replies feeding later steps.
 * User requests go through `api` and approvals through `admin`.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { encodePng } from '../src/lib/png';
import { seedGifts } from '../src/seed/gifts';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { expectLedgerMatchesBalances, listen } from './money_helpers';

const run = promisify(execFile);
/**
 * The parent of the test folder is the working directory for `npm run`, which looks up the `admin`
 * script from there.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The whole road of a coin against a running server, over HTTP, with the administrator's real command in
 * another process: a top-up is requested with an uploaded screenshot, approved with `npm run admin`,
 * spent on a gift, and then seen in both users' histories.
 */
describe('a top-up approved with npm run admin and spent on a gift', () => {
  let t: TestApp;
  let origin: string;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedGifts(t.app);
    origin = await listen(t.app);
    // Later entries win over the inherited environment, which is still needed for things like
    // PATH. DATA_DIR, and DATABASE_URL when the app has one, lead the child process to this app's
    // data; otherwise it would look for the request somewhere else.
    env = {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      DATA_DIR: t.dataDir,
      PUBLIC_ORIGIN: 'http://narvi.test',
      WEB_DIR: path.join(t.dataDir, 'no-web'),
      ...(t.app.settings.DATABASE_URL ? { DATABASE_URL: t.app.settings.DATABASE_URL } : {}),
    };
  });
  afterAll(async () => t.close());

  // A null user sends no authorization header, and a missing body leaves out both the content type
  // and the body.
  async function api(user: TestUser | null, method: string, route: string, body?: unknown) {
    const res = await fetch(origin + route, {
      method,
      headers: {
        ...(user ? { authorization: `Bearer ${user.token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    // The reply is parsed whatever its status, so callers can check refusals too, but a reply that
    // is not JSON makes this throw.
    return { status: res.status, body: (await res.json()) as { success?: boolean; message?: string; data?: unknown } };
  }

  // The promise rejects when the command exits with an error or runs past 60 seconds, so a failed
  // command fails the test without a check here. `--silent` keeps npm's own lines out of the
  // returned text, and `--` passes the remaining arguments on to the script.
  async function admin(...args: string[]): Promise<string> {
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: serverDir,
      env,
      timeout: 60_000,
    });
    return stdout;
  }

  // Two admin commands of up to 60 seconds each run inside this test, hence the longer limit.
  it(
    "arrives in the buyer's wallet, leaves it as a gift and shows in both histories",
    { timeout: 120_000 },
    async () => {
      const buyer = await createUser(t.app, { username: `Buyer${Date.now()}` });
      const singer = await createUser(t.app, { username: `Singer${Date.now()}` });

      const form = new FormData();
      // The picture is 4 by 4 pixels at four bytes each, which makes the 64 bytes. It is declared
      // as a plain byte stream, so the upload has to succeed without an image type from the
      // client.
      form.append(
        'media',
        new Blob([new Uint8Array(encodePng(4, 4, new Uint8Array(64).fill(180)))], { type: 'application/octet-stream' }),
        'payment.png',
      );
      // `api` sends JSON, so the form goes out directly. No content type is set because fetch has
      // to write it itself, together with the multipart boundary.
      const upload = await fetch(`${origin}/api/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${buyer.token}` },
        body: form,
      });
      expect(upload.status).toBe(200);
      const screenshotUrl = ((await upload.json()) as { url: string }).url;

      const requested = await api(buyer, 'POST', '/api/wallet/topup-request', {
        coins: 520,
        amountINR: 500,
        utrNumber: '301234567890',
        screenshotUrl,
      });
      expect(requested).toMatchObject({
        status: 201,
        body: { success: true, message: 'Request submitted for admin approval' },
      });
      const requestId = (requested.body.data as { _id: string })._id;

      expect(await admin('topups', 'list')).toContain(`${requestId}`);
      expect(await admin('topups', 'approve', requestId)).toContain(
        `Approved ${requestId}: 520 coins credited to user ${buyer.id}.`,
      );

      // The credit was written by another process, so the running server must read the current
      // balance from the shared data to answer 520.
      const profile = await api(buyer, 'GET', '/api/users/profile');
      expect(profile.body.data).toMatchObject({ walletBalance: 520 });

      const gifts = (await api(null, 'GET', '/api/gifts')).body.data as Array<{
        _id: string;
        name: string;
        coinCost: number;
      }>;
      const crown = gifts.find((g) => g.name === 'Crown');
      // If no gift is called Crown, `find` gives undefined and the test stops here, before a gift
      // without an id is sent.
      expect(crown).toMatchObject({ coinCost: 100 });
      const sent = await api(buyer, 'POST', '/api/gifts/send', {
        receiverId: singer.id,
        giftId: crown?._id,
        roomId: 'a-recording',
      });
      // 520 - 100 = 420.
      expect(sent).toMatchObject({ status: 200, body: { success: true, walletBalance: 420 } });

      const buyerHistory = (await api(buyer, 'GET', '/api/wallet/history')).body.data;
      // Comparing the whole array fixes both its length and its order, with the later gift before
      // the top-up. Spending appears as a negative amount.
      expect(buyerHistory).toEqual([
        expect.objectContaining({
          type: 'gift_sent',
          amount: -100,
          receiverId: expect.objectContaining({ _id: singer.id }),
        }),
        expect.objectContaining({ type: 'topup', coinAmount: 520, amountINR: 500 }),
      ]);
      const singerHistory = (await api(singer, 'GET', '/api/wallet/history')).body.data;
      expect(singerHistory).toEqual([
        expect.objectContaining({ type: 'gift', coinAmount: 100, giftId: expect.objectContaining({ name: 'Crown' }) }),
      ]);
      // The received coins land in inactiveWallet; the singer's walletBalance stays at 0, so a
      // gift does not become spendable there.
      expect((await api(singer, 'GET', '/api/users/profile')).body.data).toMatchObject({
        inactiveWallet: 100,
        walletBalance: 0,
      });

      await expectLedgerMatchesBalances(t.app);
    },
  );
});
