/*
 * Follows coins through their whole round on one server shared by the file: a fan's top-up, an
 * administrator's approval, gifts to a singer, and the singer's claim and its payout. Three
 * browser sessions take part, and each step relies on the balance the one before it left, so the
 * order cannot change. The pages are checked for what people see and the API for what was stored.
 * At the end the same sums are checked twice, once per person through the wallet history and once
 * over the whole database.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

import {
  api,
  byTestId,
  expect,
  fixturesDir,
  notice,
  registerAccount,
  shot,
  signIn,
  startServer,
  test,
  type RunningServer,
} from '../harness/fixtures';
import { colourPng, openProfileTab, pickPicture } from './profile-support';

// Coins bought for real: a top-up with its screenshot, approved by an administrator on the admin page, spent
// on gifts to another singer, whose gift income (claimable at once with no hold period) and referral income
// are claimed to a UPI ID and marked paid by the administrator.

const ADMIN_TOKEN = 'journey-admin-token-7f3a91c2';

let server: RunningServer;
test.beforeAll(async () => {
  // These values come back later: the administrator's form takes the token, and the payment dialog
  // and its copy notice must show this exact UPI ID.
  server = await startServer({ env: { ADMIN_TOKEN, UPI_ID: 'narvi.journey@upi', GIFT_HOLD_DAYS: '0' } });
});
// If the start failed, `server` is still undefined, and the optional call keeps this hook from
// adding an error of its own.
test.afterAll(async () => server?.stop());

/**
 * Publishes a recording through the API alone, since this journey needs a cover to give gifts on
 * but not the studio that makes one.
 */
async function publishCover(origin: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('media', new Blob([fs.readFileSync(path.join(fixturesDir, 'studio-backing.mp3'))]), 'take.mp3');
  // No Content-Type is set: fetch writes it itself for a FormData body, with the boundary the
  // server needs to split the parts.
  const uploaded = await fetch(`${origin}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const { url } = (await uploaded.json()) as { url: string };
  const catalogue: unknown = (await api(origin).get('/api/songs')).body;
  // Takes the song list either as a bare array or wrapped in `data`.
  const songs = (Array.isArray(catalogue) ? catalogue : (catalogue as { data: unknown }).data) as Array<{
    _id: string;
  }>;
  // Checked before `songs[0]` is read, so an empty catalogue fails with this message and not with
  // a type error.
  expect(songs.length, 'the demo catalogue has songs').toBeGreaterThan(0);
  const created = await api(origin, token).post('/api/recordings', {
    songId: songs[0]._id,
    mediaS3Url: url,
    duration: 10,
    caption: 'For my fans',
  });
  expect(created.status, JSON.stringify(created.body)).toBe(201);
  return String((created.body.data as { _id?: string } | undefined)?._id ?? created.body._id);
}

/**
 * Starts from any page where the profile tab can be reached. Once the wallet is open,
 * `reopenWallet` is the way to enter it again.
 */
async function openWallet(page: Page): Promise<void> {
  await openProfileTab(page);
  await byTestId(page, 'count-gifts').click();
  await expect(byTestId(page, 'wallet-page')).toBeVisible({ timeout: 20_000 });
}

/**
 * Needs the wallet to be open already. Leaving and entering again is how the test looks at the
 * wallet after the administrator has changed something in another browser.
 */
async function reopenWallet(page: Page): Promise<void> {
  await byTestId(page, 'wallet-back').click();
  await byTestId(page, 'count-gifts').click();
  await expect(byTestId(page, 'wallet-page')).toBeVisible({ timeout: 20_000 });
}

/**
 * Needs an `admin` page that is already signed in. The form is found by its action, which holds
 * the request's or claim's id, so no other entry can be decided by mistake. The form being gone
 * afterwards shows that the decision was taken. `paidBy` is passed only for a payout, whose form
 * has that field.
 */
async function adminDecides(admin: Page, action: string, name: string, paidBy?: string): Promise<void> {
  await admin.goto(`${server.origin}/admin`);
  if (paidBy) await admin.locator(`form[action="${action}"] input[name="paidBy"]`).fill(paidBy);
  await shot(admin, name);
  await admin.locator(`form[action="${action}"] button`).click();
  await expect(admin.locator(`form[action="${action}"]`)).toHaveCount(0);
}

/** The person's history, added up per balance, against the balances their wallet shows. */
async function expectHistoryAddsUp(token: string): Promise<void> {
  const history: Array<{ account: string; amount: number }> = [];
  let before = '';
  // Pages of 5 make the paging itself part of the check: 12 entries would need three requests.
  // Each reply's `nextBefore` is the next request's cursor, and a missing or empty one ends the
  // loop. The limit of 50 rounds stops a cursor that never runs out.
  for (let page = 0; page < 50; page += 1) {
    const { body } = await api(server.origin, token).get(
      `/api/wallet/history?limit=5${before ? `&before=${before}` : ''}`,
    );
    history.push(...(body.data as typeof history));
    before = String(body.nextBefore ?? '');
    if (!before) break;
  }
  const summary = (await api(server.origin, token).get('/api/wallet/summary')).body.data as Record<string, number>;
  // Amounts are signed, so spending lowers the sum: a fan with +1100 and gifts of 50 and 10 must
  // come to 1040. An account without entries gives 0, and its balance must then be 0 too.
  const sum = (account: string) =>
    history.filter((e) => e.account === account).reduce((total, e) => total + e.amount, 0);
  expect({ wallet: sum('wallet'), active: sum('active'), inactive: sum('inactive') }).toEqual({
    wallet: summary.walletBalance,
    active: summary.activeWallet,
    inactive: summary.inactiveWallet,
  });
}

/**
 * Sends one gift from the player, which must already be open. `balance` is what the giver holds
 * before this gift, and the function returns only once the server reports that amount less the
 * cost, so the next gift can start from a known figure.
 */
async function giveGift(
  page: Page,
  token: string,
  gift: { tile: number; coinCost: number },
  balance: number,
  screenshot?: string,
): Promise<void> {
  const tile = gift.tile;
  await byTestId(page, 'player-gift').click();
  // The `$` makes the whole number count: without it, 1100 would also match a sheet showing 11000.
  await expect(byTestId(page, 'gift-sheet-balance')).toHaveText(new RegExp(`Your coins: ${balance}$`));
  if (screenshot) {
    // the sheet slides up: the picture is taken once all of it is on screen
    await expect(byTestId(page, 'gift-sheet')).toBeInViewport({ ratio: 1 });
    await shot(page, screenshot);
  }
  await byTestId(page, `gift-tile-${tile}`).click();
  await expect(notice(page).message).toHaveText('Gift sent!');
  // the notice of an earlier gift may still be up: the coins tell this one has been paid
  await expect
    .poll(async () => Number((await api(server.origin, token).get('/api/users/profile')).body.walletBalance))
    .toBe(balance - gift.coinCost);
}

test('a top-up approved on the admin page buys gifts; the receiver claims gift and referral income to a UPI ID and it is paid', async ({
  browser,
  page,
  secondPerson,
}) => {
  const singer = await registerAccount(server.origin);
  // The singer registers first because the fan signs up with the singer's referral code, which is
  // what later earns the singer a share of the top-up.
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
  await byTestId(page, 'manual-payment-copy-upi').click();
  await expect(notice(page).message).toHaveText('UPI ID narvi.journey@upi copied');
  // the QR code the server drew from the UPI ID has loaded
  const qr = page.locator('[data-testid="manual-payment-qr"] img, img[data-testid="manual-payment-qr"]').first();
  // `naturalWidth` stays 0 until the browser has decoded the image, so a broken or unfinished
  // picture cannot pass, even if its element is visible.
  await expect
    .poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(100);
  await pickPicture(page, 'manual-payment-pick', 'payment.png', colourPng([40, 160, 90]));
  await expect(byTestId(page, 'manual-payment-screenshot')).toBeVisible();
  // The last 12 digits of the time in milliseconds, so 1700000000000 becomes 700000000000. It
  // differs from run to run and is kept for the repeated request below.
  const utr = `${Date.now()}`.slice(-12);
  await byTestId(page, 'manual-payment-utr').fill(utr);
  await shot(page, 'wallet-3-manual-payment');
  // A double click stands for an impatient tap. The list read from the API below must still hold a
  // single pending request.
  await byTestId(page, 'manual-payment-submit').dblclick();
  await expect(notice(page).message).toHaveText('Request submitted for admin approval');
  await expect(byTestId(page, 'topup-request-0')).toContainText('Waiting for admin approval');
  await shot(page, 'wallet-4-waiting');
  const requests = (await api(server.origin, fan.token).get('/api/wallet/topup-requests')).body.data as Array<{
    _id: string;
    status: string;
  }>;
  expect(requests.map((r) => r.status)).toEqual(['pending']);

  // The same reference again is refused with the server's words, and the form keeps it.
  await byTestId(page, 'wallet-topup').click();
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
  // The count of 1 also shows that the refused repeat left no second request behind.
  await expect(admin.getByText('Pending top-ups (1)')).toBeVisible();
  await adminDecides(admin, `/admin/topups/${requests[0]._id}/approve`, 'wallet-admin-1-topup');

  await reopenWallet(page);
  await expect(byTestId(page, 'wallet-balance')).toHaveText('1100');
  await expect(byTestId(page, 'wallet-topup-requests')).toHaveCount(0);
  await shot(page, 'wallet-5-approved');

  // The fan gives the singer two gifts from the player; the sheet shows what the fan has left.
  const gifts = (await api(server.origin).get('/api/gifts')).body.data as Array<{ name: string; coinCost: number }>;
  // Positions in the gift list, used both for the tile to tap and for the price to expect, so the
  // sheet must show gifts in the API's order. Two different gifts let the history be checked for
  // each name.
  const [first, second] = [5, 3];
  const given = gifts[first].coinCost + gifts[second].coinCost;
  await byTestId(page, 'wallet-back').click();
  await byTestId(page, 'tab-Moment').click();
  await page
    .locator('[data-testid^="card-recording-"]', { hasText: singer.username })
    .first()
    .click({ timeout: 30_000 });
  await giveGift(page, fan.token, { tile: first, coinCost: gifts[first].coinCost }, 1100, 'wallet-6-gift-sheet');
  // The starting balance is now lower by the first gift: had that cost 50 coins, the sheet must
  // read 1050.
  await giveGift(page, fan.token, { tile: second, coinCost: gifts[second].coinCost }, 1100 - gifts[first].coinCost);
  const fanProfile = (await api(server.origin, fan.token).get('/api/users/profile')).body;
  expect(Number(fanProfile.walletBalance)).toBe(1100 - given);

  // With no hold period the gifts are earned coins at once, beside the referral income (10% of 1100 coins).
  const earned = 110 + given;
  await signIn(secondPerson.page, server.origin, singer);
  await openWallet(secondPerson.page);
  await expect(byTestId(secondPerson.page, 'wallet-earned')).toHaveText(String(earned));
  await expect(byTestId(secondPerson.page, 'wallet-earned-inr')).toHaveText(`= ₹${(earned / 10).toFixed(2)} INR`);
  await expect(byTestId(secondPerson.page, 'wallet-held-coins')).toHaveText('0 coins');
  await expect(byTestId(secondPerson.page, 'wallet-next-release')).toHaveText(
    'Gifts you receive become earned coins at once.',
  );
  await byTestId(secondPerson.page, 'wallet-tab-1').click();
  const singerRows = byTestId(secondPerson.page, 'wallet-history');
  await expect(singerRows).toContainText(`Received ${gifts[first].name}`);
  await expect(singerRows).toContainText(`Received ${gifts[second].name}`);
  await expect(singerRows).toContainText('Earned from gifts');
  await expect(singerRows).toContainText(`Level 1 · from ${fan.username}'s top-up`);
  await shot(secondPerson.page, 'wallet-7-gift-history');

  // The claim asks where to send the rupees.
  await byTestId(secondPerson.page, 'wallet-tab-0').click();
  await byTestId(secondPerson.page, 'wallet-claim').click();
  await expect(byTestId(secondPerson.page, 'claim-dialog')).toContainText(
    `${earned} earned coins = ₹${(earned / 10).toFixed(2)}`,
  );
  // Without an @ this is not a UPI ID. The dialog has to stay open and name the problem, since the
  // next step corrects the same field.
  await byTestId(secondPerson.page, 'claim-upi').fill('singer journey');
  await byTestId(secondPerson.page, 'claim-submit').click();
  await expect(byTestId(secondPerson.page, 'claim-upi-problem')).toHaveText(
    'Enter your UPI ID as name@bank, for example asha@okaxis',
  );
  await byTestId(secondPerson.page, 'claim-upi').fill('singer.journey@okaxis');
  await shot(secondPerson.page, 'wallet-8-claim-dialog');
  // Clicked twice like the top-up, and the history below must hold exactly one withdrawal.
  await byTestId(secondPerson.page, 'claim-submit').dblclick();
  await expect(notice(secondPerson.page).message).toContainText(
    `Claim of ${earned} coins (₹${(earned / 10).toFixed(2)}) submitted. It will be paid to singer.journey@okaxis`,
  );
  // The coins leave the earned balance as soon as the claim is made, before anyone has paid it, so
  // they cannot be claimed again meanwhile.
  await expect(byTestId(secondPerson.page, 'wallet-earned')).toHaveText('0');
  await expect(byTestId(secondPerson.page, 'wallet-pending-claim')).toContainText(
    'waiting for payout to singer.journey@okaxis',
  );
  await shot(secondPerson.page, 'wallet-9-claimed');
  await secondPerson.page.setViewportSize({ width: 1280, height: 800 });
  await shot(secondPerson.page, 'wallet-10-claimed-desktop');
  // Back to the phone size after the wide screenshot, so the remaining steps run in the same
  // layout as the earlier ones.
  await secondPerson.page.setViewportSize({ width: 412, height: 915 });

  const history = (await api(server.origin, singer.token).get('/api/wallet/history')).body.data as Array<{
    type: string;
    claimId?: string;
  }>;
  // The withdrawal entry carries the claim's id, which the administrator's form and the database
  // query below both need.
  const claims = history.filter((entry) => entry.type === 'withdrawal');
  expect(claims).toHaveLength(1);
  await admin.goto(`${server.origin}/admin`);
  await expect(admin.locator('code.upi')).toHaveText('singer.journey@okaxis');
  await adminDecides(admin, `/admin/claims/${claims[0].claimId}/paid`, 'wallet-admin-2-claim', 'Meera (finance)');
  await shot(admin, 'wallet-admin-3-done');
  // This context was opened by hand, so the test closes it itself, once the last administrator
  // step is done.
  await adminContext.close();

  // The singer sees the claim paid in the history.
  await reopenWallet(secondPerson.page);
  // Once paid, the claim must no longer be shown as waiting, and the history has to name the UPI
  // ID and a date. The pattern accepts any day, as it changes with each run.
  await expect(byTestId(secondPerson.page, 'wallet-pending-claim')).toHaveCount(0);
  await byTestId(secondPerson.page, 'wallet-tab-1').click();
  await expect(byTestId(secondPerson.page, 'wallet-history')).toContainText(
    /Paid to singer\.journey@okaxis on \d{4}-\d\d-\d\d/,
  );
  await shot(secondPerson.page, 'wallet-11-paid-history');

  // Both histories add up to the balances.
  await expectHistoryAddsUp(fan.token);
  await expectHistoryAddsUp(singer.token);

  // The books: every balance is the sum of its ledger entries.
  const db = new Database(path.join(server.dataDir, 'narvi.db'), { readonly: true, fileMustExist: true });
  try {
    // Compares one total over all users with one total over all entries, so it also covers
    // accounts this journey never opened. The split by person and balance is what
    // `expectHistoryAddsUp` checks.
    const balances = db
      .prepare('SELECT SUM(wallet_balance + active_wallet + inactive_wallet) AS total FROM users')
      .get() as { total: number };
    const ledger = db.prepare('SELECT SUM(amount) AS total FROM ledger_entries').get() as { total: number };
    expect(Number(ledger.total)).toBe(Number(balances.total));
    const paid = db
      .prepare('SELECT status, paid_by, upi_id FROM withdrawal_claims WHERE id = ?')
      .get(claims[0].claimId) as Record<string, string>;
    // The name typed on the admin page and the UPI ID typed by the singer must both have reached
    // the same claim row.
    expect(paid).toEqual({ status: 'paid', paid_by: 'Meera (finance)', upi_id: 'singer.journey@okaxis' });
  } finally {
    // Runs when an expectation above fails too, so the file handle is released before the server
    // is stopped.
    db.close();
  }
});
