/*
 * Repeats gift, top-up and claim requests through the app's in-process `inject` and checks what a
 * repeat under the same `idempotency-key` does to replies and balances. One app and one gift
 * costing 10 coins serve the whole suite, while each test creates its own users, so expected
 * balances can be worked out from that test alone. Requests go through `post`, and the stored
 * balances are then read separately from the replies. After each test the ledger is compared with
 * the balances.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { inTransaction } from '../src/db';
import { nowIso } from '../src/db/ids';
import { applyMovements } from '../src/modules/wallet/ledger';
import { buildTestApp, createUser, onPostgres, type TestApp, type TestUser } from './helpers';
import {
  balancesOf,
  expectLedgerMatchesBalances,
  fundedUser,
  giftFixture,
  randomUtr,
  storedScreenshot,
} from './money_helpers';

// A client that lost the reply sends the same request again under the same key.
describe(`money requests with an idempotency key (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let star: { id: string };
  beforeAll(async () => {
    t = await buildTestApp();
    star = await giftFixture(t.app, 'Star', 10);
  });
  // Running this after each test ties a mismatch between ledger and balances to the test that
  // caused it.
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  // Without a key the header is left out altogether, not sent empty. The user's own auth headers
  // travel with the key, which the test of two people sharing one key depends on.
  const post = (user: TestUser, url: string, payload: Record<string, unknown>, key?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...user.auth, ...(key ? { 'idempotency-key': key } : {}) },
      payload,
    });

  it('charges a retried gift once and answers the retry with the first reply', async () => {
    const fan = await fundedUser(t.app, { walletBalance: 100 });
    const singer = await createUser(t.app);
    const gift = { receiverId: singer.id, giftId: star.id, roomId: 'recording' };
    const first = await post(fan, '/api/gifts/send', gift, 'gift-attempt-0001');
    const retry = await post(fan, '/api/gifts/send', gift, 'gift-attempt-0001');
    expect(first.statusCode).toBe(200);
    // The whole body has to match, so a second charge would already show here as a walletBalance
    // of 80 instead of 90.
    expect({ status: retry.statusCode, body: retry.json() }).toEqual({ status: 200, body: first.json() });
    expect(first.json()).toMatchObject({ walletBalance: 90 });
    // The stored balance is read too, because a retry could repeat the first reply and still take
    // the coins again: 100 - 10 = 90.
    expect(await balancesOf(t.app, fan.id)).toMatchObject({ walletBalance: 90 });

    // a new attempt is a new gift; without a key every request is one
    expect((await post(fan, '/api/gifts/send', gift, 'gift-attempt-0002')).json()).toMatchObject({ walletBalance: 80 });
    // This payload is the same as before, so going from 80 to 70 and then 60 shows that equal
    // content alone is not treated as a retry.
    expect((await post(fan, '/api/gifts/send', gift)).json()).toMatchObject({ walletBalance: 70 });
    expect((await post(fan, '/api/gifts/send', gift)).json()).toMatchObject({ walletBalance: 60 });
  });

  it('charges once when the copies of one attempt arrive at the same moment', async () => {
    const fan = await fundedUser(t.app, { walletBalance: 100 });
    const singer = await createUser(t.app);
    const gift = { receiverId: singer.id, giftId: star.id, roomId: 'recording' };
    // The six requests are started without waiting for one another, so a copy cannot count on
    // finding a finished reply. Six separate charges would leave 40 coins instead of 90.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(fan, '/api/gifts/send', gift, 'same-moment-key')),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    // The set shrinks to one entry only if the six replies name the same record.
    expect(new Set(replies.map((r) => r.json().data._id)).size).toBe(1);
    expect(await balancesOf(t.app, fan.id)).toMatchObject({ walletBalance: 90 });
    // The receiver's side is checked as well: one gift credits 10, six would have credited 60.
    expect(await balancesOf(t.app, singer.id)).toMatchObject({ inactiveWallet: 10 });
  });

  it('answers a retried top-up request and claim as the first time, instead of "already used" or a second claim', async () => {
    const user = await fundedUser(t.app, { activeWallet: 50 });
    // The same object, with the same utrNumber, is sent three times. Only the key therefore
    // separates a retry, which gets the first 201 again, from a second use of the reference, which
    // gets 409.
    const topUp = {
      amountINR: 100,
      coins: 100,
      utrNumber: randomUtr(),
      screenshotUrl: await storedScreenshot(t.app, user),
    };
    const requested = await post(user, '/api/wallet/topup-request', topUp, 'topup-attempt-1');
    const again = await post(user, '/api/wallet/topup-request', topUp, 'topup-attempt-1');
    expect(requested.statusCode).toBe(201);
    expect({ status: again.statusCode, body: again.json() }).toEqual({ status: 201, body: requested.json() });
    // the same reference in another attempt is still refused
    expect((await post(user, '/api/wallet/topup-request', topUp, 'topup-attempt-2')).statusCode).toBe(409);

    const claim = { coinAmount: 20, upiId: 'user@okaxis' };
    const claimed = await post(user, '/api/wallet/claim', claim, 'claim-attempt-1');
    const reclaimed = await post(user, '/api/wallet/claim', claim, 'claim-attempt-1');
    expect(claimed.statusCode).toBe(200);
    expect({ status: reclaimed.statusCode, body: reclaimed.json() }).toEqual({ status: 200, body: claimed.json() });
    // One claim takes 50 down to 30; a second one would have left 10.
    expect(await balancesOf(t.app, user.id)).toMatchObject({ activeWallet: 30 });
    // Three top-up requests were sent, yet one row exists: neither the retry nor the refused
    // attempt stored another.
    expect(
      await t.app.db.selectFrom('topup_requests').select('id').where('user_id', '=', user.id).execute(),
    ).toHaveLength(1);
  });

  it("refuses a key reused for another request or not of the form, and keys are each person's own", async () => {
    const fan = await fundedUser(t.app, { walletBalance: 100 });
    const other = await fundedUser(t.app, { walletBalance: 100 });
    const singer = await createUser(t.app);
    const gift = { receiverId: singer.id, giftId: star.id, roomId: 'recording' };
    await post(fan, '/api/gifts/send', gift, 'reused-key-123');
    // Only roomId differs from the first request, so the payload has to be part of what is
    // compared, not just the user and the URL.
    const changed = await post(fan, '/api/gifts/send', { ...gift, roomId: 'another-recording' }, 'reused-key-123');
    expect({ status: changed.statusCode, body: changed.json() }).toEqual({
      status: 409,
      body: { success: false, message: 'This Idempotency-Key was already used for another request' },
    });
    // The cases sit just outside the rule in different ways: 5 characters is under the minimum of
    // 8, 129 is one over the maximum, and the last has an allowed length of 15 but contains
    // spaces.
    for (const key of ['short', 'x'.repeat(129), 'has space in it']) {
      const res = await post(fan, '/api/gifts/send', gift, key);
      expect({ key, status: res.statusCode, message: res.json().message }).toEqual({
        key,
        status: 400,
        message: 'Idempotency-Key must be 8 to 128 visible characters',
      });
    }
    // another person's request under the same key is their own
    expect((await post(other, '/api/gifts/send', gift, 'reused-key-123')).json()).toMatchObject({
      success: true,
      walletBalance: 90,
    });
    // Of this user's five requests only the first was charged; the changed one and the three with
    // malformed keys took nothing.
    expect(await balancesOf(t.app, fan.id)).toMatchObject({ walletBalance: 90 });
  });

  it('does not keep a refusal: the same key goes through once the coins are there', async () => {
    const fan = await fundedUser(t.app, { walletBalance: 5 });
    const singer = await createUser(t.app);
    const gift = { receiverId: singer.id, giftId: star.id, roomId: 'recording' };
    // The gift costs 10 and the user holds 5, so this attempt is refused under the key that is
    // used again below.
    expect((await post(fan, '/api/gifts/send', gift, 'retry-after-topup')).statusCode).toBe(400);
    // The coins are added as a ledger movement inside a transaction, not by editing the balance,
    // so the check after the test still finds both in agreement. The retry then ends at 5 + 20 -
    // 10 = 15.
    await inTransaction(t.app.database, (tx) =>
      applyMovements(tx, [{ userId: fan.id, account: 'wallet', amount: 20, kind: 'opening', refId: null }], nowIso()),
    );
    expect((await post(fan, '/api/gifts/send', gift, 'retry-after-topup')).json()).toMatchObject({
      success: true,
      walletBalance: 15,
    });
    expect(await balancesOf(t.app, fan.id)).toMatchObject({ walletBalance: 15 });
  });
});
