/*
 * Tests the gift routes from catalogue to stream total. Gifts are seeded or made as fixtures, then
 * listed, sent from one user to another and added up per live stream, with requests injected into
 * a test app. Each block builds its own app once and shares it among its tests, so users and room
 * ids are made fresh where they matter. In the sending block the ledger is compared with the
 * balances after every test, which also covers the refused gifts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { GIFT_CATALOGUE, seedGifts } from '../src/seed/gifts';
import { buildTestApp, createUser, type TestApp } from './helpers';
import { balancesOf, expectLedgerMatchesBalances, fundedUser, giftFixture } from './money_helpers';

describe('gift catalogue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedGifts(t.app);
  });
  afterAll(async () => t.close());

  it('lists the seeded gifts cheapest first, without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/gifts' });
    expect(res.statusCode).toBe(200);
    const gifts = res.json().data as Array<Record<string, unknown>>;
    // The reply is compared with the catalogue in its written order, so the constant itself has to
    // list gifts in the order the route returns them.
    expect(gifts.map((g) => [g.name, g.coinCost])).toEqual(GIFT_CATALOGUE.map((g) => [g.name, g.coinCost]));
    for (const g of gifts) {
      expect(g._id).toMatch(/^[0-9a-f]{24}$/);
      // The origin is the PUBLIC_ORIGIN that buildTestApp sets, so stored pictures must be handed
      // out as absolute URLs on the public address.
      expect(g.iconUrl).toMatch(/^http:\/\/narvi\.test\/media\/[0-9a-f]{32}\.png$/);
      expect(g.animationUrl).toMatch(/^http:\/\/narvi\.test\/media\/[0-9a-f]{32}\.png$/);
    }
  });

  it('serves each picture as a PNG, the animation with its animation chunk', async () => {
    const gifts = (await t.app.inject({ method: 'GET', url: '/api/gifts' })).json().data as Array<{
      iconUrl: string;
      animationUrl: string;
    }>;
    for (const gift of gifts) {
      for (const [url, animated] of [
        [gift.iconUrl, false],
        [gift.animationUrl, true],
      ] as const) {
        // Requests are injected into the app without a network, so only the path of the absolute
        // URL is used.
        const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        // These eight bytes are the signature that opens every PNG, so the body is checked as well
        // as the content type.
        expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
        // An animated PNG announces itself with an acTL chunk. The check works both ways: the
        // animation must contain it and the still icon must not.
        expect(res.rawPayload.includes(Buffer.from('acTL'))).toBe(animated);
      }
    }
  });

  it('runs again without duplicating gifts, and redraws a picture that went missing', async () => {
    const before = (await t.app.inject({ method: 'GET', url: '/api/gifts' })).json().data as Array<{
      _id: string;
      iconUrl: string;
    }>;
    // The stored name is kept so that the last check can look for the redrawn picture under the
    // same name. A new name would break the URLs already handed out.
    const lost = t.app.storage.nameFromUrl(before[0].iconUrl) as string;
    await t.app.storage.remove(lost);
    await seedGifts(t.app);
    const after = (await t.app.inject({ method: 'GET', url: '/api/gifts' })).json().data as Array<{ _id: string }>;
    // Equal id lists, in the same order, show that the second run added no gift and replaced none
    // with a new row.
    expect(after.map((g) => g._id)).toEqual(before.map((g) => g._id));
    expect(await t.app.storage.size(lost)).toBeGreaterThan(0);
  });
});

describe('sending a gift', () => {
  let t: TestApp;
  let rose: { id: string };
  beforeAll(async () => {
    t = await buildTestApp();
    rose = await giftFixture(t.app, 'Rose', 10);
  });
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  // Returns the reply without checking it, so refusals can be tested too. A null token leaves the
  // header out altogether, and the body is passed on as given, so a case can omit a field.
  async function send(token: string | null, body: Record<string, unknown>) {
    return t.app.inject({
      method: 'POST',
      url: '/api/gifts/send',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body,
    });
  }

  it('moves the price from the sender to the receiver, who earns it as score and sees it in the history', async () => {
    const sender = await fundedUser(t.app, { walletBalance: 25 });
    const singer = await fundedUser(t.app);
    const recordingId = '0123456789abcdef01234567';
    const res = await send(sender.token, { receiverId: singer.id, giftId: rose.id, roomId: recordingId });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ success: true, walletBalance: 15, data: { roomId: recordingId, coinCost: 10 } });
    // The price of 10 leaves the sender's wallet, 25 - 10 = 15, and lands in the receiver's
    // inactive wallet, not in the one used for spending. Only the receiver's score rises.
    expect(await balancesOf(t.app, sender.id)).toMatchObject({ walletBalance: 15, inactiveWallet: 0, totalScore: 0 });
    expect(await balancesOf(t.app, singer.id)).toMatchObject({ walletBalance: 0, inactiveWallet: 10, totalScore: 10 });

    const history = (await t.app.inject({ method: 'GET', url: '/api/wallet/history', headers: singer.auth })).json()
      .data;
    // toEqual on the whole array also fixes its length, so the receiver must see exactly one
    // entry. The sender's list below fixes the order as well: the newer gift comes before the
    // opening balance.
    expect(history).toEqual([
      expect.objectContaining({
        type: 'gift',
        coinAmount: 10,
        giftId: expect.objectContaining({ _id: rose.id, name: 'Rose' }),
        senderId: expect.objectContaining({ _id: sender.id }),
      }),
    ]);
    // The sender's history shows the spending, with whom it went to, against the opening balance.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/wallet/history', headers: sender.auth })).json().data,
    ).toEqual([
      expect.objectContaining({
        type: 'gift_sent',
        account: 'wallet',
        amount: -10,
        receiverId: expect.objectContaining({ _id: singer.id }),
      }),
      expect.objectContaining({ type: 'opening', account: 'wallet', amount: 25 }),
    ]);
  });

  it('refuses gifts that cannot be given, and moves nothing', async () => {
    const sender = await fundedUser(t.app, { walletBalance: 5 });
    const rich = await fundedUser(t.app, { walletBalance: 100 });
    const singer = await createUser(t.app);
    const other = await createUser(t.app);
    // The ended stream first: a host has one live room at a time.
    const ended = await t.app.inject({
      method: 'POST',
      url: '/api/live/create',
      headers: singer.auth,
      payload: { title: 'My Live Stream', zegoRoomId: '777001', type: 'video' },
    });
    // Ending the first room leaves the singer with one ended room, 777001, and lets the second,
    // 482913, be opened as the live one.
    await t.app.inject({ method: 'POST', url: `/api/live/${ended.json().data._id}/end`, headers: singer.auth });
    const live = await t.app.inject({
      method: 'POST',
      url: '/api/live/create',
      headers: singer.auth,
      payload: { title: 'My Live Stream', zegoRoomId: '482913', type: 'video' },
    });
    expect(live.statusCode).toBe(201);

    // Each row breaks one rule and keeps the rest valid, so the message shows which check refused
    // it. The poor sender has 5 coins against a price of 10, while the rich one has 100, so a lack
    // of coins cannot explain the other refusals.
    const cases: Array<[string, string | null, Record<string, unknown>, number, string]> = [
      ['no token', null, { receiverId: singer.id, giftId: rose.id, roomId: 'x' }, 401, 'Not authenticated'],
      [
        'not enough coins',
        sender.token,
        { receiverId: singer.id, giftId: rose.id, roomId: 'rec' },
        400,
        'Not enough coins. Top up your wallet.',
      ],
      [
        'oneself',
        rich.token,
        { receiverId: rich.id, giftId: rose.id, roomId: 'rec' },
        400,
        'You cannot send a gift to yourself',
      ],
      [
        'unknown receiver',
        rich.token,
        { receiverId: 'ffffffffffffffffffffffff', giftId: rose.id, roomId: 'rec' },
        404,
        'User not found',
      ],
      [
        'unknown gift',
        rich.token,
        { receiverId: singer.id, giftId: 'ffffffffffffffffffffffff', roomId: 'rec' },
        404,
        'Gift not found',
      ],
      [
        'a live room that has ended',
        rich.token,
        { receiverId: singer.id, giftId: rose.id, roomId: '777001' },
        400,
        'This live stream has already ended',
      ],
      [
        'someone other than the live room host',
        rich.token,
        { receiverId: other.id, giftId: rose.id, roomId: '482913' },
        400,
        'Gifts in a live stream go to its host',
      ],
      ['no room', rich.token, { receiverId: singer.id, giftId: rose.id }, 400, 'roomId is required'],
    ];
    for (const [label, token, body, status, message] of cases) {
      const res = await send(token, body);
      // The label is part of the compared object, so a failure names the case that broke.
      expect({ label, status: res.statusCode, body: res.json() }).toEqual({
        label,
        status,
        body: { success: false, message },
      });
    }
    // All the refusals above must leave these wallets at their starting amounts; a price taken
    // before a later check failed would show here.
    expect(await balancesOf(t.app, sender.id)).toMatchObject({ walletBalance: 5 });
    expect(await balancesOf(t.app, rich.id)).toMatchObject({ walletBalance: 100 });
    expect(await balancesOf(t.app, singer.id)).toMatchObject({ inactiveWallet: 0, totalScore: 0 });
  });

  it('takes gifts to the host of a stream that is live', async () => {
    // The viewer holds exactly the price of the rose, so this also covers spending a wallet down
    // to zero.
    const viewer = await fundedUser(t.app, { walletBalance: 10 });
    const host = await createUser(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/live/create',
      headers: host.auth,
      payload: { title: 'My Live Stream', zegoRoomId: '551100', type: 'video' },
    });
    const res = await send(viewer.token, { receiverId: host.id, giftId: rose.id, roomId: '551100' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await balancesOf(t.app, host.id)).toMatchObject({ inactiveWallet: 10, totalScore: 10 });
  });
});

describe("a stream's gift total", () => {
  let t: TestApp;
  let rose: { id: string };
  beforeAll(async () => {
    t = await buildTestApp();
    rose = await giftFixture(t.app, 'Rose', 7);
  });
  afterAll(async () => t.close());

  it('adds up this stream’s gifts only, for its host alone', async () => {
    const viewer = await fundedUser(t.app, { walletBalance: 100 });
    const host = await createUser(t.app);
    const total = (token: string | null, roomId: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/gifts/live/${roomId}/total`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    const create = (zegoRoomId: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/live/create',
        headers: host.auth,
        payload: { title: 'Evening set', zegoRoomId, type: 'video' },
      });
    const give = (roomId: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/gifts/send',
        headers: viewer.auth,
        payload: { receiverId: host.id, giftId: rose.id, roomId },
      });

    // an earlier stream's gifts and a gift on a recording are not this stream's
    const earlier = await create('610001');
    expect((await give('610001')).statusCode).toBe(200);
    // The first stream has to end before the host can open the second. Its one gift stays behind
    // under the old room id.
    await t.app.inject({ method: 'POST', url: `/api/live/${earlier.json().data._id}/end`, headers: host.auth });
    expect((await give('a-recording-id')).statusCode).toBe(200);
    await create('610002');
    // Two gifts have already reached this host, worth 14 coins, yet the new stream must start from
    // zero.
    expect((await total(host.token, '610002')).json()).toEqual({ success: true, data: { coins: 0, gifts: 0 } });
    // Sent one after another, each checked. Three roses at 7 coins make 21; counting all the
    // host's gifts would give 35 coins from 5 gifts.
    for (let i = 0; i < 3; i++) expect((await give('610002')).statusCode).toBe(200);
    expect((await total(host.token, '610002')).json()).toEqual({
      success: true,
      data: { coins: 21, gifts: 3 },
    });

    // The viewer is refused on the running stream, so the reason is not being its host. The host's
    // own token fails on the ended room, and an unknown room gets the same 404 and message as an
    // ended one.
    const refused: Array<[string, string | null, string, number, string]> = [
      ['no token', null, '610002', 401, 'Not authenticated'],
      ['a viewer', viewer.token, '610002', 403, 'Only the host sees the gift total'],
      ['an ended stream', host.token, '610001', 404, 'This live stream has already ended'],
      ['no such room', host.token, 'nonsense', 404, 'This live stream has already ended'],
    ];
    for (const [label, token, roomId, status, message] of refused) {
      const res = await total(token, roomId);
      expect({ label, status: res.statusCode, body: res.json() }).toEqual({
        label,
        status,
        body: { success: false, message },
      });
    }
  });
});
