/*
 * Follows coins through their whole life across three signed-in people: a fan who buys and gives
 * them, a singer who earns from them, and an administrator who decides on both requests. All of
 * them work against one server started for this file with its own admin token and payment ID. The
 * steps must run in order, because each balance checked is the result of the approval, gift or
 * claim before it. Ids read from the API link what a user asked for to the admin form that settles
 * it, and the server's database is read at the end to compare balances with the ledger.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { api, byTestId, expect, fixturesDir, notice, registerAccount, shot, signIn, startServer, test, type RunningServer } from '../harness/fixtures';
import { colourPng, openProfileTab, pickPicture } from './profile-support';

// Coins bought for real: a top-up with its screenshot, approved by an administrator on the admin page, spent
// on a gift to another singer, and that singer's referral income claimed and marked paid.

const ADMIN_TOKEN = 'journey-admin-token-7f3a91c2';

/**
 * Shared by the helpers and the test; assigned before the test runs, so nothing may read it while
 * the file is loading.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ env: { ADMIN_TOKEN, UPI_ID: 'narvi.journey@upi' } });
});
// The optional call covers a failed start, where the variable is still undefined and a second
// error would hide the first.
test.afterAll(async () => server?.stop());

/**
 * Publishes a recording straight through the API, so that the singer has a card the fan can open
 * later to send a gift. It uploads the audio first, because the recording is created with the
 * address the upload returns.
 */
async function publishCover(origin: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('media', new Blob([fs.readFileSync(path.join(fixturesDir, 'studio-backing.mp3'))]), 'take.mp3');
  const uploaded = await fetch(`${origin}/api/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const { url } = (await uploaded.json()) as { url: string };
  const catalogue: unknown = (await api(origin).get('/api/songs')).body;
  // Accepts the song list either as a bare array or wrapped in a data field.
  const songs = (Array.isArray(catalogue) ? catalogue : (catalogue as { data: unknown }).data) as Array<{ _id: string }>;
  expect(songs.length, 'the demo catalogue has songs').toBeGreaterThan(0);
  const created = await api(origin, token).post('/api/recordings', { songId: songs[0]._id, mediaS3Url: url, duration: 10, caption: 'For my fans' });
  expect(created.status, JSON.stringify(created.body)).toBe(201);
  return String((created.body.data as { _id?: string } | undefined)?._id ?? created.body._id);
}

async function openWallet(page: Page): Promise<void> {
  await openProfileTab(page);
  await byTestId(page, 'count-gifts').click();
  await expect(byTestId(page, 'wallet-page')).toBeVisible({ timeout: 20_000 });
}

/**
 * Leaves the wallet and enters it again, so that what follows is read from a newly opened page
 * after a change made in another browser. It must start on the wallet page, unlike openWallet,
 * which goes through the profile tab.
 */
async function reopenWallet(page: Page): Promise<void> {
  await byTestId(page, 'wallet-back').click();
  await byTestId(page, 'count-gifts').click();
  await expect(byTestId(page, 'wallet-page')).toBeVisible({ timeout: 20_000 });
}

/**
 * The admin page must already be signed in. Each pending request has its own form whose action
 * contains the request's id, so the selector hits exactly one decision. The screenshot comes
 * before the click to show the request still pending, and the form's disappearance is the sign
 * that the decision went through.
 */
async function adminDecides(admin: Page, action: string, name: string): Promise<void> {
  await admin.goto(`${server.origin}/admin`);
  await shot(admin, name);
  await admin.locator(`form[action="${action}"] button`).click();
  await expect(admin.locator(`form[action="${action}"]`)).toHaveCount(0);
}

test('a top-up approved on the admin page buys a gift; the receiver claims the referral income and it is paid', async ({ browser, page, secondPerson }) => {
  const singer = await registerAccount(server.origin);
  // Registering with the singer's code is what ties the fan's later top-up to the singer's
  // referral income.
  const fan = await registerAccount(server.origin, { referredByCode: singer.referralCode });
  await publishCover(server.origin, singer.token);

  // The fan asks for 1100 coins, with the payment's screenshot.
  await signIn(page, server.origin, fan);
  await openWallet(page);
  await expect(byTestId(page, 'wallet-balance')).toHaveText('0');
  await shot(page, 'wallet-1-empty');
  await byTestId(page, 'wallet-topup').click();
  await shot(page, 'wallet-2-plans');
  await byTestId(page, 'topup-plan-1000').click();
  await expect(byTestId(page, 'manual-payment')).toContainText('Transfer ₹1000 to get 1100 Coins');
  await expect(byTestId(page, 'manual-payment-upi')).toHaveText('UPI ID: narvi.journey@upi');
  await pickPicture(page, 'manual-payment-pick', 'payment.png', colourPng([40, 160, 90]));
  await expect(byTestId(page, 'manual-payment-screenshot')).toBeVisible();
  // The last twelve digits of the millisecond clock give a numeric reference that differs between
  // runs. It is kept in a variable because the duplicate check below must send the very same one.
  const utr = `${Date.now()}`.slice(-12);
  await byTestId(page, 'manual-payment-utr').fill(utr);
  await shot(page, 'wallet-3-manual-payment');
  // The double click tests that an impatient user sends one request only; the list read from the
  // API below must hold a single pending entry.
  await byTestId(page, 'manual-payment-submit').dblclick();
  await expect(notice(page).message).toHaveText('Request submitted for admin approval');
  await expect(byTestId(page, 'topup-request-0')).toContainText('Waiting for admin approval');
  await shot(page, 'wallet-4-waiting');
  const requests = (await api(server.origin, fan.token).get('/api/wallet/topup-requests')).body.data as Array<{ _id: string; status: string }>;
  expect(requests.map((r) => r.status)).toEqual(['pending']);

  // The same reference again is refused with the server's words, and the form keeps it.
  await byTestId(page, 'wallet-topup').click();
  // Plan and screenshot both differ from the first request, so the repeated reference is the one
  // thing left to cause the refusal.
  await byTestId(page, 'topup-plan-100').click();
  await pickPicture(page, 'manual-payment-pick', 'again.png', colourPng([90, 40, 160]));
  await byTestId(page, 'manual-payment-utr').fill(utr);
  await byTestId(page, 'manual-payment-submit').click();
  await expect(notice(page).message).toHaveText('This UTR has already been used');
  await expect(byTestId(page, 'manual-payment-utr')).toHaveValue(utr);
  // a tap beside the dialog closes it without sending
  await byTestId(page, 'dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(byTestId(page, 'manual-payment')).toHaveCount(0);

  // The administrator signs in with the token in a browser of their own and approves it.
  const adminContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const admin = await adminContext.newPage();
  await admin.goto(`${server.origin}/admin`);
  await admin.locator('input[name="token"]').fill(ADMIN_TOKEN);
  await admin.locator('button[type="submit"]').click();
  // A count of one also shows that the refused second attempt left no pending request behind.
  await expect(admin.getByText('Pending top-ups (1)')).toBeVisible();
  await adminDecides(admin, `/admin/topups/${requests[0]._id}/approve`, 'wallet-admin-1-topup');

  await reopenWallet(page);
  // The 1000 rupee plan credits 1100 coins, and the balance moves from 0 only after the approval.
  await expect(byTestId(page, 'wallet-balance')).toHaveText('1100');
  await expect(byTestId(page, 'wallet-topup-requests')).toHaveCount(0);
  await shot(page, 'wallet-5-approved');

  // The fan gives the singer a gift from the player.
  const gifts = (await api(server.origin).get('/api/gifts')).body.data as Array<{ name: string; coinCost: number }>;
  await byTestId(page, 'wallet-back').click();
  await byTestId(page, 'tab-Moment').click();
  // Filtering by the singer's username picks the cover published at the start rather than another
  // recording's card.
  await page.locator('[data-testid^="card-recording-"]', { hasText: singer.username }).first().click({ timeout: 30_000 });
  await byTestId(page, 'player-gift').click();
  await byTestId(page, 'gift-tile-0').click();
  await expect(notice(page).message).toHaveText('Gift sent!');
  const fanProfile = (await api(server.origin, fan.token).get('/api/users/profile')).body;
  // Tile 0 is taken to be the first gift the API lists, so its cost is what must be missing: a
  // gift of 50 coins, for example, would leave 1050.
  expect(Number(fanProfile.walletBalance)).toBe(1100 - gifts[0].coinCost);

  // The singer sees the gift and the referral income (10% of the fan's 1100 coins), and claims it.
  await signIn(secondPerson.page, server.origin, singer);
  await openWallet(secondPerson.page);
  // The figure is exactly 10% of 1100, so the gift just received is not counted in it. At ten
  // coins to the rupee, 110 coins make ₹11.00.
  await expect(byTestId(secondPerson.page, 'wallet-earned')).toHaveText('110');
  await expect(byTestId(secondPerson.page, 'wallet-earned-inr')).toHaveText('= ₹11.00 INR');
  await byTestId(secondPerson.page, 'wallet-tab-1').click();
  await expect(byTestId(secondPerson.page, 'transaction-0')).toContainText(`Received ${gifts[0].name}`);
  await shot(secondPerson.page, 'wallet-6-gift-history');
  await byTestId(secondPerson.page, 'wallet-tab-0').click();
  // Another double click: the notice and the history below must show one claim of 110 coins, not
  // two.
  await byTestId(secondPerson.page, 'wallet-claim').dblclick();
  await expect(notice(secondPerson.page).message).toContainText('Claim of 110 coins (₹11.00) submitted');
  await expect(byTestId(secondPerson.page, 'wallet-earned')).toHaveText('0');
  await secondPerson.page.setViewportSize({ width: 1280, height: 800 });
  await shot(secondPerson.page, 'wallet-7-claimed-desktop');

  const history = (await api(server.origin, singer.token).get('/api/wallet/history')).body.data as Array<{ type: string; claimId?: string }>;
  // The history mixes several kinds of entry; the withdrawal carries the claim id that the admin
  // form and the database row are found by.
  const claims = history.filter((entry) => entry.type === 'withdrawal');
  expect(claims).toHaveLength(1);
  await adminDecides(admin, `/admin/claims/${claims[0].claimId}/paid`, 'wallet-admin-2-claim');
  await shot(admin, 'wallet-admin-3-done');
  await adminContext.close();

  // The books: every balance is the sum of its ledger entries.
  const db = new Database(path.join(server.dataDir, 'narvi.db'), { readonly: true, fileMustExist: true });
  // The finally block closes the database even when an expectation throws.
  try {
    // Adds up all three balance columns over all users, to be compared with one grand total of the
    // ledger's amounts.
    const balances = db.prepare('SELECT SUM(wallet_balance + active_wallet + inactive_wallet) AS total FROM users').get() as { total: number };
    const ledger = db.prepare('SELECT SUM(amount) AS total FROM ledger_entries').get() as { total: number };
    expect(Number(ledger.total)).toBe(Number(balances.total));
    const paid = db.prepare('SELECT status FROM withdrawal_claims WHERE id = ?').get(claims[0].claimId) as { status: string };
    expect(paid.status).toBe('paid');
  } finally {
    db.close();
  }
});
