/*
 * Sends wallet requests to one test app over injected HTTP: top-up requests, claims of earned
 * coins, the summary and the history. Decisions on a request or claim are made by calling
 * approveTopUp, rejectTopUp and payClaim directly, between the HTTP calls that show their effect.
 * The tests share the app and its database, so each one creates its own users and reads back only
 * what belongs to them. Coins a user is funded with appear in the history as entries too, which is
 * why some tests filter by type or count those entries in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { approveTopUp, payClaim, rejectTopUp } from '../src/modules/payments/service';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import {
  balancesOf,
  expectLedgerMatchesBalances,
  fundedUser,
  giftFixture,
  randomUtr,
  storedScreenshot,
  submitTopUp,
} from './money_helpers';

describe('wallet', () => {
  // Assigned in beforeAll, so it can be read only once a hook or a test is running, never while
  // describe is still collecting the tests.
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  // Takes the app and no user, so it is not tied to the people of the test that has just run. It
  // comes on top of each test's own expectations.
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  // A null user sends no credentials, which is how the 401 case is made. The reply comes back
  // unchecked so that accepted and refused requests can share the helper.
  const topUp = (user: TestUser | null, body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/wallet/topup-request', headers: user ? user.auth : {}, payload: body });
  const claim = (user: TestUser, body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/wallet/claim', headers: user.auth, payload: body });
  // Checks the status itself, so callers can go straight to the entries. It sends neither limit
  // nor cursor and drops nextBefore, so it sees just the first page at the server's default size.
  const history = async (user: TestUser) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/wallet/history', headers: user.auth });
    expect(res.statusCode).toBe(200);
    return res.json().data as Array<Record<string, unknown>>;
  };

  // Rupees and coins are not one to one above the smallest plan: 500 brings 20 coins extra and
  // 5000 brings 1000. A change to the server's plans has to be made here as well.
  it.each([
    { amountINR: 100, coins: 100 },
    { amountINR: 500, coins: 520 },
    { amountINR: 1000, coins: 1100 },
    { amountINR: 5000, coins: 6000 },
  ])('takes a top-up request for the plan ₹$amountINR → $coins coins and credits nothing yet', async (plan) => {
    const user = await createUser(t.app);
    // The reference is sent with a space on each side and must still be accepted. Rupees and coins
    // both go in the body, since the server matches them as a pair.
    const res = await topUp(user, {
      ...plan,
      utrNumber: ` ${randomUtr()} `,
      screenshotUrl: await storedScreenshot(t.app, user),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      success: true,
      message: 'Request submitted for admin approval',
      data: { ...plan, status: 'pending' },
    });
    // A new user starts from nothing, so a balance of 0 and an empty history together show that a
    // pending request neither moves coins nor writes an entry. The entry of type topup appears
    // after approval.
    expect(await balancesOf(t.app, user.id)).toMatchObject({ walletBalance: 0 });
    expect(await history(user)).toEqual([]);
  });

  it('refuses top-up requests that do not match a plan, reuse a reference or lack our screenshot', async () => {
    const user = await createUser(t.app);
    // One stored picture serves all the cases, including those refused for another reason, so the
    // screenshot is not what fails in them.
    const shot = await storedScreenshot(t.app, user);
    const audio = `${'a'.repeat(32)}.m4a`;
    // This file really is in storage, so its case is refused for what it is and not for being
    // absent. The case with the b's covers the absent file.
    await t.app.storage.put(audio, Buffer.from('not really audio'));
    // Spaces and hyphens do not make a reference new: this one is kept as 445566778899, and the
    // case that types those bare digits gets 409. It has to be submitted before the loop runs.
    const used = '4455 6677-8899';
    await submitTopUp(t.app, user, { amountINR: 100, coins: 100 }, used);
    const plan = { amountINR: 100, coins: 100 };
    // Each row holds a label, the sender, the body, the status and the message. A row departs from
    // a valid request in one respect, and takes a fresh randomUtr wherever the reference is not
    // the point, so that it cannot trip over the duplicate check instead.
    const cases: Array<[string, TestUser | null, Record<string, unknown>, number, string]> = [
      ['no token', null, { ...plan, utrNumber: randomUtr(), screenshotUrl: shot }, 401, 'Not authenticated'],
      [
        'coins above the plan',
        user,
        { amountINR: 100, coins: 120, utrNumber: randomUtr(), screenshotUrl: shot },
        400,
        'Choose one of the top-up plans',
      ],
      [
        'rupees of no plan',
        user,
        { amountINR: 250, coins: 250, utrNumber: randomUtr(), screenshotUrl: shot },
        400,
        'Choose one of the top-up plans',
      ],
      [
        'a fraction of a coin',
        user,
        { amountINR: 100, coins: 100.5, utrNumber: randomUtr(), screenshotUrl: shot },
        400,
        'coins: a whole number',
      ],
      [
        'coins as text',
        user,
        { amountINR: 100, coins: '100', utrNumber: randomUtr(), screenshotUrl: shot },
        400,
        'coins: a whole number',
      ],
      [
        'an empty reference',
        user,
        { ...plan, utrNumber: '   ', screenshotUrl: shot },
        400,
        'Enter the UTR / transaction number of your payment (letters and digits)',
      ],
      [
        'a reference with symbols',
        user,
        { ...plan, utrNumber: "12345'; --", screenshotUrl: shot },
        400,
        'Enter the UTR / transaction number of your payment (letters and digits)',
      ],
      [
        'a reference used before, typed differently',
        user,
        { ...plan, utrNumber: '445566778899', screenshotUrl: shot },
        409,
        'This UTR has already been used',
      ],
      [
        'a screenshot elsewhere',
        user,
        { ...plan, utrNumber: randomUtr(), screenshotUrl: 'https://evil.example/shot.png' },
        400,
        'Upload the payment screenshot first',
      ],
      [
        'our address with nothing stored',
        user,
        { ...plan, utrNumber: randomUtr(), screenshotUrl: `http://narvi.test/media/${'b'.repeat(32)}.png` },
        400,
        'Upload the payment screenshot first',
      ],
      [
        'a stored file that is no picture',
        user,
        { ...plan, utrNumber: randomUtr(), screenshotUrl: t.app.storage.urlFor(audio) },
        400,
        'Upload the payment screenshot first',
      ],
    ];
    for (const [label, who, body, status, message] of cases) {
      const res = await topUp(who, body);
      // The label stands on both sides so that a failed comparison names its case. Comparing the
      // whole body also catches a refusal that carries extra data.
      expect({ label, status: res.statusCode, body: res.json() }).toEqual({
        label,
        status,
        body: { success: false, message },
      });
    }
    // Refused requests must leave no row behind, so the one submitted before the loop is the only
    // one this user has. Its reference is stored without separators.
    const pending = await t.app.db.selectFrom('topup_requests').select('utr').where('user_id', '=', user.id).execute();
    expect(pending).toEqual([{ utr: '445566778899' }]);
  });

  it('books a claim of earned coins to a UPI ID as a withdrawal worth a tenth in rupees, waiting for payout', async () => {
    // The 7 coins in walletBalance are there to stay: a claim draws on activeWallet alone.
    const user = await fundedUser(t.app, { activeWallet: 25, walletBalance: 7 });
    // The ID goes in padded and in mixed case, and comes back as asha.k@okaxis in the message, the
    // data and the history.
    const res = await claim(user, { coinAmount: 25, upiId: ' Asha.K@OkAxis ' });
    expect(res.statusCode).toBe(200);
    // Ten coins make a rupee, so 25 coins give 2.5, written with two decimals in the message. The
    // new activeWallet sits beside data, not inside it.
    expect(res.json()).toMatchObject({
      success: true,
      message: 'Claim of 25 coins (₹2.50) submitted. It will be paid to asha.k@okaxis after review.',
      data: { coinAmount: 25, amountINR: 2.5, status: 'pending', upiId: 'asha.k@okaxis' },
      activeWallet: 0,
    });
    // The coins leave when the claim is made, not when it is paid, so they cannot be claimed again
    // while the payout is pending.
    expect(await balancesOf(t.app, user.id)).toMatchObject({ activeWallet: 0, walletBalance: 7 });
    // The filter drops the entries that came from funding the user. In a withdrawal, amount is the
    // signed movement, -25, while coinAmount keeps the claimed figure positive.
    expect((await history(user)).filter((e) => e.type === 'withdrawal')).toEqual([
      expect.objectContaining({
        account: 'active',
        amount: -25,
        coinAmount: 25,
        amountINR: 2.5,
        status: 'pending',
        upiId: 'asha.k@okaxis',
      }),
    ]);
  });

  it('refuses claims below the minimum, above the earned coins or without a UPI ID of the form name@bank', async () => {
    // With 12 earned and 500 other coins, a claim of 13 must fail although the user holds 512 in
    // all.
    const user = await fundedUser(t.app, { activeWallet: 12, walletBalance: 500 });
    const upiId = 'asha@okaxis';
    // The UPI rows claim exactly 12, the whole earned balance and above the minimum of 10, so only
    // the ID can be at fault. The malformed IDs include a missing name or bank, a space, a
    // one-letter name, a second @ and a bank starting with a digit. The map needs its return type,
    // or TypeScript would widen each pair to a plain array.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ coinAmount: 9, upiId }, 'Minimum 10 coins required to claim INR'],
      [{ coinAmount: 0, upiId }, 'Minimum 10 coins required to claim INR'],
      [{ coinAmount: -50, upiId }, 'Minimum 10 coins required to claim INR'],
      [{ coinAmount: 13, upiId }, 'You can claim at most 12 earned coins'],
      [{ coinAmount: 10.5, upiId }, 'coinAmount: a whole number'],
      [{ coinAmount: '12', upiId }, 'coinAmount: a whole number'],
      [{ coinAmount: 12 }, 'Enter the UPI ID to send your rupees to'],
      [{ coinAmount: 12, upiId: '   ' }, 'Enter the UPI ID to send your rupees to'],
      ...[
        'asha',
        'asha@',
        '@okaxis',
        'asha@ok axis',
        'a@okaxis',
        'asha@okaxis@ybl',
        'asha@9bank',
        "asha'--@okaxis",
      ].map((bad): [Record<string, unknown>, string] => [
        { coinAmount: 12, upiId: bad },
        'Enter your UPI ID as name@bank, for example asha@okaxis',
      ]),
    ];
    // One user serves all the rows, which works because a refusal takes nothing: the limit of 12
    // stays true to the last row. The body is repeated on both sides to identify a failing case.
    for (const [body, message] of cases) {
      const res = await claim(user, body);
      expect({ body, status: res.statusCode, reply: res.json() }).toEqual({
        body,
        status: 400,
        reply: { success: false, message },
      });
    }
    expect(await balancesOf(t.app, user.id)).toMatchObject({ activeWallet: 12, walletBalance: 500 });
  });

  it('takes one claim at a time and remembers the UPI ID for the next one', async () => {
    // The balance runs 100, then 60 after the claim of 40, then 40 after the claim of 20. The
    // refused claim in between must leave no trace in it.
    const user = await fundedUser(t.app, { activeWallet: 100 });
    const first = await claim(user, { coinAmount: 40, upiId: 'ravi-99@ybl' });
    expect(first.statusCode).toBe(200);
    // A function, not a value, because the summary is read again after the second claim.
    const summary = async () =>
      (await t.app.inject({ method: 'GET', url: '/api/wallet/summary', headers: user.auth })).json().data;
    expect(await summary()).toMatchObject({
      activeWallet: 60,
      payoutUpiId: 'ravi-99@ybl',
      pendingClaim: { coinAmount: 40, status: 'pending' },
    });

    // There are 60 coins left, enough for this claim, so the 409 comes from the earlier claim
    // still being open.
    const waiting = await claim(user, { coinAmount: 20, upiId: 'ravi-99@ybl' });
    expect({ status: waiting.statusCode, body: waiting.json() }).toEqual({
      status: 409,
      body: {
        success: false,
        message: 'Your earlier claim is still waiting for payout. You can claim again once it has been paid.',
      },
    });
    // The id comes from the reply to the first claim. The payout has to finish before the next
    // claim, which would otherwise meet the same 409.
    await payClaim(t.app, first.json().data._id, 'Meera');
    // no UPI ID given: the one of the last claim
    const second = await claim(user, { coinAmount: 20 });
    expect(second.json()).toMatchObject({ success: true, data: { upiId: 'ravi-99@ybl', coinAmount: 20 } });
    expect(await summary()).toMatchObject({ activeWallet: 40, pendingClaim: { coinAmount: 20 } });
    // Paying changes the status of the existing entry and adds no second one, so two claims remain
    // two withdrawals.
    expect((await history(user)).filter((e) => e.type === 'withdrawal').map((e) => [e.coinAmount, e.status])).toEqual([
      [20, 'pending'],
      [40, 'paid'],
    ]);
  });

  it("lists every movement of the person's own coins newest first, each with what it was about", async () => {
    // The inviter is given no coins, so the referral is the whole of that history: 10 coins from a
    // top-up of 100. The later gifts and the claim add nothing to it.
    const inviter = await createUser(t.app, { username: `Inviter${Date.now()}` });
    const user = await fundedUser(t.app, { activeWallet: 10, referredBy: inviter.id });
    const fan = await fundedUser(t.app, { walletBalance: 50, username: `Fan${Date.now()}` });
    const heart = await giftFixture(t.app, 'Heart', 5);
    const topUpId = await submitTopUp(t.app, user, { amountINR: 100, coins: 100 });
    // Approval must come before the user sends a gift, because the user was funded with earned
    // coins only and the gift is paid from the wallet.
    await approveTopUp(t.app, topUpId);
    await t.app.inject({
      method: 'POST',
      url: '/api/gifts/send',
      headers: fan.auth,
      payload: { receiverId: user.id, giftId: heart.id, roomId: 'rec' },
    });
    // This takes the 10 coins of the active account. The 5 from the gift just received are in the
    // inactive one.
    expect((await claim(user, { coinAmount: 10, upiId: 'user@okhdfc' })).statusCode).toBe(200);
    await t.app.inject({
      method: 'POST',
      url: '/api/gifts/send',
      headers: user.auth,
      payload: { receiverId: fan.id, giftId: heart.id, roomId: 'rec' },
    });

    const entries = await history(user);
    // Read upwards, this is the order of the steps above. The same gift shows as 5 into inactive
    // for its receiver and 5 out of wallet for its sender.
    expect(entries.map((e) => [e.type, e.account, e.amount])).toEqual([
      ['gift_sent', 'wallet', -5],
      ['withdrawal', 'active', -10],
      ['gift', 'inactive', 5],
      ['topup', 'wallet', 100],
      ['opening', 'active', 10],
    ]);
    // A sent gift names the receiver and a received one the sender, each as an object with the
    // person's details and not a bare id.
    expect(entries[0].receiverId).toMatchObject({ _id: fan.id, username: fan.username });
    expect(entries[0].giftId).toMatchObject({ name: 'Heart' });
    expect(entries[2].giftId).toEqual({
      _id: heart.id,
      name: 'Heart',
      coinCost: 5,
      iconUrl: expect.any(String),
      animationUrl: expect.any(String),
    });
    expect(entries[2].senderId).toMatchObject({ _id: fan.id });
    expect(entries[3]).toMatchObject({ amountINR: 100, requestId: topUpId });
    for (const e of entries) expect(String(e.createdAt)).toMatch(/^\d{4}-\d\d-\d\dT/);

    // The inviter's referral income names the level and the person whose top-up paid it.
    expect(await history(inviter)).toEqual([
      expect.objectContaining({
        type: 'referral',
        account: 'active',
        amount: 10,
        level: 1,
        fromUser: expect.objectContaining({ _id: user.id }),
      }),
    ]);
  });

  it("shows a user their own top-up requests in every state, newest first, and nobody else's", async () => {
    const user = await createUser(t.app);
    const other = await createUser(t.app);
    const approved = await submitTopUp(t.app, user, { amountINR: 100, coins: 100 });
    const rejected = await submitTopUp(t.app, user, { amountINR: 500, coins: 520 });
    // The mixed separators are sent on purpose; the list must give the reference back as
    // 998877665544.
    const pending = await submitTopUp(t.app, user, { amountINR: 1000, coins: 1100 }, '9988-7766 5544');
    // Another person's request, which must be missing from the exact list compared below.
    await submitTopUp(t.app, other, { amountINR: 5000, coins: 6000 });
    await approveTopUp(t.app, approved);
    await rejectTopUp(t.app, rejected);
    // requests sent within one millisecond would tie; fixed times make the order the test's own
    for (const [id, at] of [
      [approved, '2026-01-01T10:00:00.000Z'],
      [rejected, '2026-01-02T10:00:00.000Z'],
      [pending, '2026-01-03T10:00:00.000Z'],
    ]) {
      // Runs after the decisions and changes created_at alone, so each request keeps the status it
      // was given.
      await t.app.db.updateTable('topup_requests').set({ created_at: at }).where('id', '=', id).execute();
    }

    const res = await t.app.inject({ method: 'GET', url: '/api/wallet/topup-requests', headers: user.auth });
    expect(res.statusCode).toBe(200);
    const data = res.json().data as Array<Record<string, unknown>>;
    expect(data.map((r) => [r._id, r.status, r.coins, r.amountINR])).toEqual([
      [pending, 'pending', 1100, 1000],
      [rejected, 'rejected', 520, 500],
      [approved, 'approved', 100, 100],
    ]);
    expect(data[0]).toMatchObject({
      utrNumber: '998877665544',
      createdAt: '2026-01-03T10:00:00.000Z',
      screenshotUrl: expect.stringMatching(/\.png$/),
    });
    expect(data[2].decidedAt).toEqual(expect.any(String));
    expect((await t.app.inject({ method: 'GET', url: '/api/wallet/topup-requests' })).statusCode).toBe(401);
  });

  it('asks for a sign-in before showing a history', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/wallet/history' });
    expect(res.statusCode).toBe(401);
  });

  it("pages through a history by its cursor, and refuses someone else's entry as one", async () => {
    // Two funded accounts give two opening entries, and the three gifts below make five. Pages of
    // two therefore hold 2, 2 and 1.
    const user = await fundedUser(t.app, { walletBalance: 100, activeWallet: 10 });
    const other = await fundedUser(t.app, { walletBalance: 5 });
    const heart = await giftFixture(t.app, 'Heart2', 5);
    for (let i = 0; i < 3; i += 1) {
      await t.app.inject({
        method: 'POST',
        url: '/api/gifts/send',
        headers: user.auth,
        payload: { receiverId: other.id, giftId: heart.id, roomId: 'rec' },
      });
    }
    const page = async (query: string, who = user) =>
      (await t.app.inject({ method: 'GET', url: `/api/wallet/history${query}`, headers: who.auth })).json();
    const first = await page('?limit=2');
    expect(first.data).toHaveLength(2);
    // The cursor is the nextBefore of the page just read, so the pages have to be fetched in turn.
    const second = await page(`?limit=2&before=${first.nextBefore}`);
    const third = await page(`?limit=2&before=${second.nextBefore}`);
    expect([first.data.length, second.data.length, third.data.length]).toEqual([2, 2, 1]);
    // A null cursor marks the end. A caller should stop on it and not on a short page.
    expect(third.nextBefore).toBeNull();
    const everything = [...first.data, ...second.data, ...third.data] as Array<{ account: string; amount: number }>;
    // An entry skipped or repeated at a page break would change these lists. Each account is
    // compared by itself, which leaves open how the two opening entries are ordered between them.
    expect(everything.filter((e) => e.account === 'wallet').map((e) => e.amount)).toEqual([-5, -5, -5, 100]);
    expect(everything.filter((e) => e.account === 'active').map((e) => e.amount)).toEqual([10]);
    // With no limit given, all five entries fit on one page, so there is nothing further to point
    // to.
    expect((await page('')).nextBefore).toBeNull();
    // The cursor is a real one, but from the first user's history. The other user has entries too,
    // yet gets a 400 and not a page starting from somewhere else.
    const foreign = await t.app.inject({
      method: 'GET',
      url: `/api/wallet/history?before=${first.nextBefore}`,
      headers: other.auth,
    });
    expect({ status: foreign.statusCode, message: foreign.json().message }).toEqual({
      status: 400,
      message: 'That page of the history is not there any more; read it again from the start',
    });
    // Zero is refused outright, not taken as the default or as an empty page.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/wallet/history?limit=0', headers: user.auth })).statusCode,
    ).toBe(400);
  });
});
