/*
 * Follows coins earned from gifts until they become claimable. The settings cases check how the
 * hold period and the percent are read. The other tests run a test app: they send gifts over the
 * real route, age them in the database, release them by sweep or by a wallet read, then compare
 * balances, history and ledger. Tests on hold share one app and two priced gifts, so each makes
 * its own users to keep the figures apart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../src/config';
import { approveTopUp, payClaim } from '../src/modules/payments/service';
import { releaseAllDueGifts } from '../src/modules/wallet/release';
import { buildTestApp, createUser, onPostgres, type TestApp, type TestUser } from './helpers';
import {
  balancesOf,
  expectHistoryAddsUp,
  expectLedgerMatchesBalances,
  fundedUser,
  giftFixture,
  submitTopUp,
} from './money_helpers';

const DAY_MS = 24 * 3600_000;

describe('the gift income settings', () => {
  const base = () => ({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'narvi-settings-')) });

  // Values go in as strings, as from a process environment, and come out as numbers. The empty row
  // pins the defaults. Zero and fractions of a day are valid holds, while the cases below refuse a
  // fractional percent.
  it.each([
    [{}, { GIFT_HOLD_DAYS: 7, GIFT_EARNINGS_PERCENT: 100 }],
    [
      { GIFT_HOLD_DAYS: '0', GIFT_EARNINGS_PERCENT: '70' },
      { GIFT_HOLD_DAYS: 0, GIFT_EARNINGS_PERCENT: 70 },
    ],
    [{ GIFT_HOLD_DAYS: '0.5' }, { GIFT_HOLD_DAYS: 0.5 }],
  ])('reads %o', (env, expected) => expect(loadSettings({ ...base(), ...env })).toMatchObject(expected));

  it.each([
    ['GIFT_HOLD_DAYS', '-1'],
    ['GIFT_HOLD_DAYS', 'a week'],
    ['GIFT_EARNINGS_PERCENT', '101'],
    ['GIFT_EARNINGS_PERCENT', '12.5'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error has to mention the
    // setting and not just reject the value.
    expect(() => loadSettings({ ...base(), [name]: value })).toThrow(name);
  });
});

/**
 * Goes through the route and fails the calling test at once on a refusal, showing the reply body.
 * The room id matches no live stream made here, so the receiver need not be hosting.
 */
async function sendGift(t: TestApp, from: TestUser, to: TestUser, giftId: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/gifts/send',
    headers: from.auth,
    payload: { receiverId: to.id, giftId, roomId: 'recording' },
  });
  expect(res.statusCode, res.body).toBe(200);
}

async function summaryOf(t: TestApp, user: TestUser) {
  const res = await t.app.inject({ method: 'GET', url: '/api/wallet/summary', headers: user.auth });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, unknown>;
}

/** Moves a receiver's gifts back in time, as if they had been given `days` ago. */
async function ageGifts(t: TestApp, receiver: TestUser, days: number) {
  // Every gift the receiver has so far gets this one timestamp, so a gift that must stay on hold
  // has to be sent afterwards.
  const at = new Date(Date.now() - days * DAY_MS).toISOString();
  await t.app.db.updateTable('gift_transfers').set({ created_at: at }).where('receiver_id', '=', receiver.id).execute();
}

describe(`gift income on hold (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let rose: { id: string };
  let crown: { id: string };
  beforeAll(async () => {
    t = await buildTestApp({ GIFT_HOLD_DAYS: '7', GIFT_EARNINGS_PERCENT: '70' });
    rose = await giftFixture(t.app, 'Rose', 15);
    crown = await giftFixture(t.app, 'Crown', 100);
  });
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  it('holds gift income for the hold period, says when it becomes claimable, then releases it at the percent', async () => {
    const fan = await fundedUser(t.app, { walletBalance: 500 });
    const singer = await createUser(t.app);
    await sendGift(t, fan, singer, rose.id);
    await sendGift(t, fan, singer, crown.id);
    const given = await t.app.db
      .selectFrom('gift_transfers')
      .select('created_at')
      .where('receiver_id', '=', singer.id)
      .orderBy('created_at')
      .execute();

    // Neither gift is a week old, so this sweep must leave the full 15 + 100 = 115 coins inactive;
    // the percent is applied on release.
    await releaseAllDueGifts(t.app);
    expect(await summaryOf(t, singer)).toMatchObject({
      activeWallet: 0,
      inactiveWallet: 115,
      heldGiftCoins: 115,
      nextReleaseAt: new Date(Date.parse(given[0].created_at) + 7 * DAY_MS).toISOString(),
      giftHoldDays: 7,
      giftEarningsPercent: 70,
    });

    await ageGifts(t, singer, 8);
    expect(await releaseAllDueGifts(t.app)).toBeGreaterThanOrEqual(1);
    // 70 % of 115 is 80.5: the half coin is not paid
    expect(await balancesOf(t.app, singer.id)).toMatchObject({ inactiveWallet: 0, activeWallet: 80, totalScore: 115 });
    expect(await summaryOf(t, singer)).toMatchObject({ heldGiftCoins: 0, nextReleaseAt: null });
    const history = (await t.app.inject({ method: 'GET', url: '/api/wallet/history', headers: singer.auth })).json()
      .data as Array<Record<string, unknown>>;
    // A release writes two entries: the full 115 leaves the inactive account and the 80 earned
    // enters the active one, both with the same gift figures. Sorting puts 'active' before
    // 'inactive', whatever order the history came in.
    expect(
      history
        .filter((e) => e.type === 'gift_release')
        .map((e) => [e.account, e.amount, e.giftCoins, e.earnedCoins, e.percent])
        .sort(),
    ).toEqual([
      ['active', 80, 115, 80, 70],
      ['inactive', -115, 115, 80, 70],
    ]);
    await expectHistoryAddsUp(t.app, singer);
  });

  it("releases only what was held long enough, also on the receiver's own read", async () => {
    const fan = await fundedUser(t.app, { walletBalance: 500 });
    const singer = await createUser(t.app);
    await sendGift(t, fan, singer, crown.id);
    // At 7.5 days the crown is past the seven-day hold and pays 70 % of 100, which is 70.
    await ageGifts(t, singer, 7.5);
    await sendGift(t, fan, singer, rose.id);
    // no sweep: reading the wallet releases the crown, the rose stays on hold
    expect(await summaryOf(t, singer)).toMatchObject({ activeWallet: 70, inactiveWallet: 15, heldGiftCoins: 15 });
    await expectHistoryAddsUp(t.app, singer);
  });

  it('moves each gift once however many sweeps and reads run at the same moment', async () => {
    const fan = await fundedUser(t.app, { walletBalance: 1000 });
    const singers = await Promise.all([createUser(t.app), createUser(t.app), createUser(t.app)]);
    for (const singer of singers) for (let i = 0; i < 3; i += 1) await sendGift(t, fan, singer, crown.id);
    for (const singer of singers) await ageGifts(t, singer, 10);
    // Four sweeps and two reads per singer compete for the same nine gifts. Each singer holds
    // three crowns, 300 coins, so one release of each gives 210; a gift moved twice would give
    // more.
    await Promise.all([
      ...Array.from({ length: 4 }, () => releaseAllDueGifts(t.app)),
      ...singers.flatMap((s) => [summaryOf(t, s), summaryOf(t, s)]),
    ]);
    for (const singer of singers)
      expect(await balancesOf(t.app, singer.id)).toMatchObject({ inactiveWallet: 0, activeWallet: 210 });
    // The release rows must cover each gift once: 3 singers with 300 coins make 900. The filter
    // leaves out releases of earlier tests on this app, and Number keeps the sum numeric should
    // the driver return text.
    const releases = await t.app.db
      .selectFrom('gift_releases')
      .select(['user_id', 'gift_coins'])
      .where(
        'user_id',
        'in',
        singers.map((s) => s.id),
      )
      .execute();
    expect(releases.reduce((sum, r) => sum + Number(r.gift_coins), 0)).toBe(900);
  });
});

describe(`a history that adds up (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  afterAll(async () => t.close());

  it("adds up to every person's balances after top-ups, gifts, releases at once and claims", async () => {
    t = await buildTestApp({ GIFT_HOLD_DAYS: '0' });
    const crown = await giftFixture(t.app, 'Crown', 100);
    const heart = await giftFixture(t.app, 'Heart', 5);
    const top = await createUser(t.app, { username: 'Top' });
    // The referral chain runs Top, Asha, Bala, so Bala's top-up rewards two people and Asha's one.
    // Chitra has no referrer.
    const a = await createUser(t.app, { username: 'Asha', referredBy: top.id });
    const b = await createUser(t.app, { username: 'Bala', referredBy: a.id });
    const c = await createUser(t.app, { username: 'Chitra' });
    const people = [top, a, b, c];

    await approveTopUp(t.app, await submitTopUp(t.app, a, { amountINR: 1000, coins: 1100 }));
    await approveTopUp(t.app, await submitTopUp(t.app, b, { amountINR: 500, coins: 520 }));
    await approveTopUp(t.app, await submitTopUp(t.app, c, { amountINR: 100, coins: 100 }));
    await sendGift(t, a, b, crown.id);
    await sendGift(t, a, b, crown.id);
    await sendGift(t, a, c, heart.id);
    await sendGift(t, b, a, heart.id);
    await sendGift(t, c, a, heart.id);
    // With no hold the gift income is claimable at once: Bala's 200 earned coins, from the two crowns.
    expect(await balancesOf(t.app, b.id)).toMatchObject({ inactiveWallet: 0, activeWallet: 200, walletBalance: 515 });
    const claimed = await t.app.inject({
      method: 'POST',
      url: '/api/wallet/claim',
      headers: b.auth,
      payload: { coinAmount: 150, upiId: 'bala@okaxis' },
    });
    expect(claimed.statusCode, claimed.body).toBe(200);
    await payClaim(t.app, claimed.json().data._id, 'Meera');
    // Asha's referral income (52 from Bala's top-up) and her gifts received
    const claimedA = await t.app.inject({
      method: 'POST',
      url: '/api/wallet/claim',
      headers: a.auth,
      payload: { coinAmount: 62, upiId: 'asha@ybl' },
    });
    expect(claimedA.statusCode, claimedA.body).toBe(200);

    // Asha gave two crowns and a heart, 100 + 100 + 5 = 205. Her claim of 62 is the 52 plus two
    // hearts of 5, and it empties the active wallet even though it has not been paid out.
    expect(await balancesOf(t.app, a.id)).toMatchObject({ walletBalance: 1100 - 205, activeWallet: 0 });
    // Top gets 10 % of Asha's 1100 coins, 110, and 5 % of Bala's 520, 26. The shares follow the
    // coins credited, not the rupees paid.
    expect(await balancesOf(t.app, top.id)).toMatchObject({ activeWallet: 110 + 26 });
    for (const person of people) await expectHistoryAddsUp(t.app, person);
    await expectLedgerMatchesBalances(t.app);
  });
});
