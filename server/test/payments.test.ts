/*
 * Covers the payment settings, the drawn QR code, and the decisions on top-ups and claims. The
 * configuration tests build and close their own apps because the settings differ. The later tests
 * share one app and call `approveTopUp`, `rejectTopUp` and `payClaim` directly, then read the
 * balances, with the ledger compared after each test.
 */
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { approveTopUp, payClaim, paymentsNotSetUpLine, rejectTopUp } from '../src/modules/payments/service';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { balancesOf, expectLedgerMatchesBalances, fundedUser, submitTopUp } from './money_helpers';

describe('payment configuration', () => {
  // The rows cover a picture address given in the settings, which is answered as it stands; a UPI
  // ID alone, which is trimmed and paired with the server's own QR route; and no settings, which
  // gives empty strings.
  it.each([
    [
      { UPI_ID: 'narvi@upi', PAYMENT_QR_URL: 'https://pay.example/qr.png' },
      { upiId: 'narvi@upi', qrUrl: 'https://pay.example/qr.png', configured: true },
    ],
    [
      { UPI_ID: ' narvi@upi ' },
      { upiId: 'narvi@upi', qrUrl: 'http://narvi.test/api/subscription/payment-qr.png', configured: true },
    ],
    [{}, { upiId: '', qrUrl: '', configured: false }],
  ])('answers the configured UPI address and QR picture, without a token (%o)', async (env, data) => {
    const t = await buildTestApp(env);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/subscription/payment-config' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, data });
      // The notice about missing payment setup has to agree with the public reply: it is null
      // exactly when `configured` is true.
      expect(paymentsNotSetUpLine(t.app.settings) === null).toBe(data.configured);
    } finally {
      await t.close();
    }
  });

  it('draws a QR code that pays the UPI ID, and has none to draw without one', async () => {
    const t = await buildTestApp({ UPI_ID: 'narvi.pay@okicici' });
    const bare = await buildTestApp();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/subscription/payment-qr.png' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // The expected picture is drawn with the same library and compared byte by byte, so a change
      // of size, margin, correction level or text on one side fails the test. In the link, @ has
      // to appear as %40 and the space as %20.
      const expected = await QRCode.toBuffer('upi://pay?pa=narvi.pay%40okicici&pn=Narvi%20India&cu=INR', {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 360,
      });
      expect(res.rawPayload.equals(expected)).toBe(true);
      const none = await bare.app.inject({ method: 'GET', url: '/api/subscription/payment-qr.png' });
      expect({ status: none.statusCode, body: none.json() }).toEqual({
        status: 404,
        body: { success: false, message: 'Payments are not set up on this server' },
      });
    } finally {
      await t.close();
      await bare.close();
    }
  });
});

describe('top-up approval and referral income', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  /** Eight uplines above a buyer: chain[0] invited the buyer, chain[7] is the eighth level up. */
  async function chainOfEight(): Promise<{ buyer: TestUser; chain: TestUser[] }> {
    const chain: TestUser[] = [];
    let above: string | null = null;
    // Users are created from the top down, since referredBy needs the id of someone who exists;
    // the first has nobody above. `unshift` puts each new user in front, so the last one created
    // ends up at chain[0], right above the buyer.
    for (let i = 0; i < 8; i += 1) {
      const user: TestUser = await createUser(t.app, { referredBy: above });
      chain.unshift(user);
      above = user.id;
    }
    return { buyer: await createUser(t.app, { referredBy: above }), chain };
  }

  // The shares are 10, 5, 3, 2, 1, 1 and 1 percent of the coins, not of the rupees, with fractions
  // dropped. For 520 coins the third level gets 15.6, paid as 15, the fourth 10.4, paid as 10, and
  // the fifth 5.2, paid as 5.
  it.each([
    [{ amountINR: 100, coins: 100 }, [10, 5, 3, 2, 1, 1, 1, 0]],
    [{ amountINR: 500, coins: 520 }, [52, 26, 15, 10, 5, 5, 5, 0]],
    [{ amountINR: 1000, coins: 1100 }, [110, 55, 33, 22, 11, 11, 11, 0]],
    [{ amountINR: 5000, coins: 6000 }, [600, 300, 180, 120, 60, 60, 60, 0]],
  ])('approving ₹%o credits the buyer and pays seven levels of uplines, the eighth nothing', async (plan, incomes) => {
    const { buyer, chain } = await chainOfEight();
    const result = await approveTopUp(t.app, await submitTopUp(t.app, buyer, plan));
    expect(await balancesOf(t.app, buyer.id)).toMatchObject({ walletBalance: plan.coins, activeWallet: 0 });
    // Promise.all keeps the order of the chain, so position 0 is level 1 and position 7 is the
    // unpaid eighth.
    const earned = await Promise.all(chain.map(async (u) => (await balancesOf(t.app, u.id)).activeWallet));
    expect(earned).toEqual(incomes);
    // The result lists only the seven paid levels, so the closing 0 is cut off before comparing.
    expect(result.referrals.map((r) => [r.level, r.coins])).toEqual(
      incomes.slice(0, 7).map((coins, i) => [i + 1, coins]),
    );
    // Referral income is earned coins only: no upline's spending balance moves.
    for (const u of chain) expect(await balancesOf(t.app, u.id)).toMatchObject({ walletBalance: 0 });
  });

  it('pays a short chain as far as it goes', async () => {
    const top = await createUser(t.app);
    const buyer = await createUser(t.app, { referredBy: top.id });
    await approveTopUp(t.app, await submitTopUp(t.app, buyer, { amountINR: 100, coins: 100 }));
    expect(await balancesOf(t.app, top.id)).toMatchObject({ activeWallet: 10 });
  });

  it('pays each upline of a chain that loops back on itself only once', async () => {
    const a = await createUser(t.app);
    const b = await createUser(t.app, { referredBy: a.id });
    // The loop can only be closed afterwards, because b did not exist when a was created. From
    // here on a and b are each other's upline.
    await t.app.db.updateTable('users').set({ referred_by: b.id }).where('id', '=', a.id).execute();
    await approveTopUp(t.app, await submitTopUp(t.app, b, { amountINR: 100, coins: 100 }));
    // Going round the loop for seven levels would pay a 10 + 3 + 1 + 1 = 15 and the buyer b 5 + 2
    // + 1 = 8. Instead a gets the first level only, and b earns nothing from their own purchase.
    expect(await balancesOf(t.app, a.id)).toMatchObject({ activeWallet: 10 });
    expect(await balancesOf(t.app, b.id)).toMatchObject({ activeWallet: 0, walletBalance: 100 });
  });

  it('decides a request once: a rejected one cannot be approved, an approved one not rejected or approved again', async () => {
    const buyer = await createUser(t.app);
    const rejected = await submitTopUp(t.app, buyer, { amountINR: 100, coins: 100 });
    await rejectTopUp(t.app, rejected);
    await expect(approveTopUp(t.app, rejected)).rejects.toThrow('This top-up request was already rejected');
    const approved = await submitTopUp(t.app, buyer, { amountINR: 500, coins: 520 });
    await approveTopUp(t.app, approved);
    await expect(rejectTopUp(t.app, approved)).rejects.toThrow('This top-up request was already approved');
    await expect(approveTopUp(t.app, approved)).rejects.toThrow('This top-up request was already approved');
    // An id that belongs to no request gets its own message, different from the one for a request
    // already decided.
    await expect(approveTopUp(t.app, 'ffffffffffffffffffffffff')).rejects.toThrow('Top-up request not found');
    // Only the approved 520 arrived: the rejected 100 and the repeated approval added nothing.
    expect(await balancesOf(t.app, buyer.id)).toMatchObject({ walletBalance: 520 });
  });

  it('marks a claim paid once', async () => {
    const earner = await fundedUser(t.app, { activeWallet: 30 });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/wallet/claim',
      headers: earner.auth,
      payload: { coinAmount: 30, upiId: 'earner@paytm' },
    });
    const claimId = res.json().data._id as string;
    // Ten coins are worth one rupee in this claim, so 30 coins come to 3.
    expect(await payClaim(t.app, claimId, 'Meera')).toMatchObject({
      status: 'paid',
      coinAmount: 30,
      amountINR: 3,
      paidBy: 'Meera',
      paidAt: expect.any(String),
    });
    await expect(payClaim(t.app, claimId, 'Meera')).rejects.toThrow('This claim was already paid');
    const history = (await t.app.inject({ method: 'GET', url: '/api/wallet/history', headers: earner.auth })).json()
      .data;
    // The claim is still a single withdrawal entry, now marked paid; paying it does not add a
    // second one.
    expect(history.filter((e: { type: string }) => e.type === 'withdrawal')).toEqual([
      expect.objectContaining({ type: 'withdrawal', coinAmount: 30, status: 'paid', paidAt: expect.any(String) }),
    ]);
  });
});
