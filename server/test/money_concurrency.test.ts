/*
 * Sends batches of gifts, top-up approvals and wallet claims at the same moment and checks how
 * many get through and what balances remain. One app and one gift costing 10 coins serve the whole
 * suite, while each test creates its own users. Starting coins come from fundedUser, which books
 * them in the ledger; a balance set any other way would fail the check after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, onPostgres, type TestApp } from './helpers';
import { balancesOf, expectLedgerMatchesBalances, fundedUser, giftFixture, submitTopUp } from './money_helpers';

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set, where the requests really overlap.
describe(`money under concurrency (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let gift: { id: string };
  beforeAll(async () => {
    t = await buildTestApp();
    gift = await giftFixture(t.app, 'Star', 10);
  });
  // Looks at every user in the database, so a mismatch left by one test also fails the ones after
  // it.
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  it('lets exactly ten of fifty gifts of 10 through a balance of 100', async () => {
    const sender = await fundedUser(t.app, { walletBalance: 100 });
    const singers = await Promise.all([createUser(t.app), createUser(t.app), createUser(t.app)]);
    // All fifty requests start before any reply is awaited. A balance of 100 pays for ten gifts of
    // 10, and the other forty must be refused.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/api/gifts/send',
          headers: sender.auth,
          payload: { receiverId: singers[i % 3].id, giftId: gift.id, roomId: 'recording' },
        }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 400)).toHaveLength(40);
    expect(
      replies
        .filter((r) => r.statusCode === 400)
        .every((r) => r.json().message === 'Not enough coins. Top up your wallet.'),
    ).toBe(true);
    expect(await balancesOf(t.app, sender.id)).toMatchObject({ walletBalance: 0 });
    const received = await Promise.all(singers.map((s) => balancesOf(t.app, s.id)));
    // Which gifts win is not fixed, so only the sum over the three singers is known: 10 × 10 =
    // 100.
    expect(received.reduce((sum, b) => sum + b.inactiveWallet, 0)).toBe(100);
    expect(received.reduce((sum, b) => sum + b.totalScore, 0)).toBe(100);
  });

  it('lets gifts cross between two users both ways at once without losing a coin', async () => {
    const a = await fundedUser(t.app, { walletBalance: 200 });
    const b = await fundedUser(t.app, { walletBalance: 200 });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        // Even turns go from a to b and odd ones back, 15 each way. Each user spends 150 of 200
        // and receives 150 in the inactive wallet. Opposite directions touch the same two users in
        // reverse order, the classic way to a deadlock.
        const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
        return t.app.inject({
          method: 'POST',
          url: '/api/gifts/send',
          headers: from.auth,
          payload: { receiverId: to.id, giftId: gift.id, roomId: 'r' },
        });
      }),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(30).fill(200));
    expect(await balancesOf(t.app, a.id)).toMatchObject({ walletBalance: 50, inactiveWallet: 150 });
    expect(await balancesOf(t.app, b.id)).toMatchObject({ walletBalance: 50, inactiveWallet: 150 });
  });

  it('credits a top-up once when it is approved twice at the same moment', async () => {
    const inviter = await createUser(t.app);
    const buyer = await createUser(t.app, { referredBy: inviter.id });
    const requestId = await submitTopUp(t.app, buyer, { amountINR: 500, coins: 520 });
    const { approveTopUp } = await import('../src/modules/payments/service');
    // Four of the five calls are expected to reject, so the outcomes are settled and not simply
    // awaited together.
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => approveTopUp(t.app, requestId)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refusals = outcomes
      .filter((o): o is PromiseRejectedResult => o.status === 'rejected')
      .map((o) => (o.reason as Error).message);
    expect(refusals).toEqual(Array(4).fill('This top-up request was already approved'));
    expect(await balancesOf(t.app, buyer.id)).toMatchObject({ walletBalance: 520 });
    // A tenth of the 520 coins goes to the inviter; paying it twice would show 104.
    expect(await balancesOf(t.app, inviter.id)).toMatchObject({ activeWallet: 52 });
  });

  // With claims of 10 the 40 coins would cover four, so the refusals there cannot come from a lack
  // of coins.
  it.each([
    ['all the earned coins', 40],
    ['a part of them', 10],
  ])('takes one of five claims of %s made at once', async (_label, coinAmount) => {
    const earner = await fundedUser(t.app, { activeWallet: 40 });
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/api/wallet/claim',
          headers: earner.auth,
          payload: { coinAmount, upiId: 'earner@okaxis' },
        }),
      ),
    );
    // Sorted because any of the five may be the one that succeeds.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(await balancesOf(t.app, earner.id)).toMatchObject({ activeWallet: 40 - coinAmount });
  });
});
