/*
 * Checks what the gift, wallet and payment services send to the server and what they make of its
 * replies. A table entry pairs a call with a prepared answer, the request it should produce and
 * the value it should resolve to. The single tests cover a console line and calls that make
 * several requests. The last block follows the resend in `send` through the services that move
 * coins, from a dropped reply to the recorded `Idempotency-Key` headers.
 */
import { seedDeviceStorage } from '@/testing/device_storage';
import { runServiceCases } from '@/testing/service_cases';
import { withTestServer } from '@/testing/test_server';

import * as GiftService from './gift_service';
import * as PaymentService from './payment_service';
import * as WalletService from './wallet_service';

const server = withTestServer();

const rose = { _id: 'g1', name: 'Rose', iconUrl: 'i', coinCost: 10, animationUrl: 'a' };

describe('GiftService', () => {
  runServiceCases(server, [
    {
      name: 'getGifts sends no headers, also with a stored token',
      token: 'tok',
      // `call` is wrapped in a function because the table is built before the tests run; a direct
      // call would send its request too early.
      call: () => GiftService.getGifts(),
      answer: { status: 200, json: { data: [rose] } },
      request: { method: 'GET', url: '/api/gifts', json: false },
      result: [rose],
    },
    {
      name: 'getGifts works without a token',
      call: () => GiftService.getGifts(),
      answer: { status: 200, json: { data: [rose] } },
      request: { method: 'GET', url: '/api/gifts', json: false },
      result: [rose],
    },
    {
      name: 'getGifts refused gives an empty list',
      // The refusal carries a full gift list, so an empty result shows that the status decides,
      // not the presence of `data`.
      call: () => GiftService.getGifts(),
      answer: { status: 500, json: { data: [rose] } },
      request: { method: 'GET', url: '/api/gifts', json: false },
      result: [],
    },
    {
      name: 'sendGift with a recording id as the room, passed through',
      token: 'tok',
      // The 24-character id reaches `roomId` unchanged, just as the six-digit one in the next case
      // does, so no format may be enforced on this argument.
      call: () => GiftService.sendGift('u2', 'g1', '665f1c2b9a0e4d3b2c1a0f99'),
      answer: { status: 200, json: { success: true, message: 'Gift sent' } },
      request: {
        method: 'POST',
        url: '/api/gifts/send',
        json: true,
        authorization: 'Bearer tok',
        body: { receiverId: 'u2', giftId: 'g1', roomId: '665f1c2b9a0e4d3b2c1a0f99' },
      },
      result: { success: true, message: 'Gift sent' },
    },
    {
      name: 'sendGift refused for lack of coins passes the refusal through',
      token: 'tok',
      // The reply's own text has to survive a 400, since a fixed fallback would hide from the
      // caller why the gift was refused.
      call: () => GiftService.sendGift('u2', 'g1', '123456'),
      answer: { status: 400, json: { success: false, message: 'Insufficient balance' } },
      request: {
        method: 'POST',
        url: '/api/gifts/send',
        json: true,
        authorization: 'Bearer tok',
        body: { receiverId: 'u2', giftId: 'g1', roomId: '123456' },
      },
      result: { success: false, message: 'Insufficient balance' },
    },
  ]);

  it('getGifts writes a failure to the console', async () => {
    await seedDeviceStorage({});
    // The connection is dropped with no reply, so the fetch fails and the service must turn that
    // into an empty list instead of rejecting.
    server().answer({ drop: true });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await GiftService.getGifts()).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching gifts: /));
    log.mockRestore();
  });
});

describe('WalletService', () => {
  const topup = { type: 'topup', coinAmount: 520, createdAt: '2025-01-02T10:00:00.000Z' };
  runServiceCases(server, [
    {
      name: 'getWalletHistory gives data and message',
      token: 'tok',
      call: () => WalletService.getWalletHistory(),
      answer: { status: 200, json: { data: [topup], message: 'ok' } },
      request: { method: 'GET', url: '/api/wallet/history', json: true, authorization: 'Bearer tok' },
      result: { success: true, data: [topup], message: 'ok' },
    },
    {
      name: 'getWalletHistory answered 200 without data',
      token: 'tok',
      // Neither `data` nor `message` is in the reply, and the result has no such keys either, the
      // shape `statusMapped` gives after removing undefined values.
      call: () => WalletService.getWalletHistory(),
      answer: { status: 200, json: {} },
      request: { method: 'GET', url: '/api/wallet/history', json: true, authorization: 'Bearer tok' },
      result: { success: true },
    },
    {
      name: 'claimINR gives the whole reply and its message',
      token: 'tok',
      // The whole body becomes `data`, so the message shows up twice: inside `data` and beside it.
      // The omitted second argument adds no field to the request body.
      call: () => WalletService.claimINR(50),
      answer: { status: 200, json: { message: 'Claimed ₹5', activeWallet: 0 } },
      request: {
        method: 'POST',
        url: '/api/wallet/claim',
        json: true,
        authorization: 'Bearer tok',
        body: { coinAmount: 50 },
      },
      result: { success: true, data: { message: 'Claimed ₹5', activeWallet: 0 }, message: 'Claimed ₹5' },
    },
    {
      name: 'claimINR refused',
      token: 'tok',
      // Five coins still go to the server, so the minimum is the server's to enforce and its text
      // is what the caller gets. `data` holds the body on a refusal too.
      call: () => WalletService.claimINR(5),
      answer: { status: 400, json: { message: 'Claim at least 10 coins' } },
      request: {
        method: 'POST',
        url: '/api/wallet/claim',
        json: true,
        authorization: 'Bearer tok',
        body: { coinAmount: 5 },
      },
      result: { success: false, data: { message: 'Claim at least 10 coins' }, message: 'Claim at least 10 coins' },
    },
    {
      name: 'submitTopUpRequest created',
      token: 'tok',
      // Coins come before rupees; 520 and 500 differ, so swapped arguments would show in the body.
      // The reply's `data` is left out of the result.
      call: () => WalletService.submitTopUpRequest(520, 500, 'UTR 123', 'http://h/media/s.png'),
      answer: { status: 201, json: { message: 'Submitted', data: { _id: 't1' } } },
      request: {
        method: 'POST',
        url: '/api/wallet/topup-request',
        json: true,
        authorization: 'Bearer tok',
        body: { coins: 520, amountINR: 500, utrNumber: 'UTR 123', screenshotUrl: 'http://h/media/s.png' },
      },
      result: { success: true, message: 'Submitted' },
    },
    {
      name: 'submitTopUpRequest answered 200 is a failure',
      token: 'tok',
      // 201 is the success status here: a 200 yields `success: false` even though its message
      // reads 'ok'.
      call: () => WalletService.submitTopUpRequest(100, 100, 'U1', 's'),
      answer: { status: 200, json: { message: 'ok' } },
      request: {
        method: 'POST',
        url: '/api/wallet/topup-request',
        json: true,
        authorization: 'Bearer tok',
        body: { coins: 100, amountINR: 100, utrNumber: 'U1', screenshotUrl: 's' },
      },
      result: { success: false, message: 'ok' },
    },
    {
      name: 'getTopUpRequests gives the own requests',
      token: 'tok',
      call: () => WalletService.getTopUpRequests(),
      answer: { status: 200, json: { success: true, data: [{ _id: 't1', status: 'pending' }] } },
      request: { method: 'GET', url: '/api/wallet/topup-requests', json: true, authorization: 'Bearer tok' },
      result: { success: true, data: [{ _id: 't1', status: 'pending' }] },
    },
    {
      name: 'getTopUpRequests refused',
      token: 'tok',
      call: () => WalletService.getTopUpRequests(),
      answer: { status: 401, json: { success: false, message: 'Not authenticated' } },
      request: { method: 'GET', url: '/api/wallet/topup-requests', json: true, authorization: 'Bearer tok' },
      result: { success: false, message: 'Not authenticated' },
    },
  ]);
});

describe('PaymentService.getPaymentConfig', () => {
  const config = { qrUrl: 'http://h/qr.png', upiId: 'narvi@upi' };
  // The failures below resolve to this object, so a caller can read both keys without a null
  // check.
  const empty = { qrUrl: '', upiId: '' };
  const request = (authorization: string) => ({
    method: 'GET',
    url: '/api/subscription/payment-config',
    json: true,
    authorization,
  });
  runServiceCases(server, [
    {
      name: 'the configuration',
      token: 'tok',
      call: () => PaymentService.getPaymentConfig(),
      answer: { status: 200, json: { success: true, data: config } },
      request: request('Bearer tok'),
      result: config,
    },
    {
      name: 'sent even without a token',
      // With token use `always`, `bearer` builds 'Bearer ' plus an empty text, and fetch trims the
      // trailing space, which leaves 'Bearer'.
      call: () => PaymentService.getPaymentConfig(),
      answer: { status: 401, json: { success: false } },
      request: request('Bearer'),
      result: empty,
    },
    {
      name: 'a reply without success',
      token: 'tok',
      call: () => PaymentService.getPaymentConfig(),
      answer: { status: 200, json: { data: config } },
      request: request('Bearer tok'),
      result: empty,
    },
    {
      name: 'a reply with success but no data',
      token: 'tok',
      call: () => PaymentService.getPaymentConfig(),
      answer: { status: 200, json: { success: true } },
      request: request('Bearer tok'),
      result: empty,
    },
    {
      name: 'a reply that is not JSON',
      token: 'tok',
      call: () => PaymentService.getPaymentConfig(),
      answer: { status: 200, body: '<html>' },
      request: request('Bearer tok'),
      result: empty,
    },
    {
      name: 'the server unreachable',
      token: 'tok',
      call: () => PaymentService.getPaymentConfig(),
      answer: 'unreachable',
      request: null,
      result: empty,
    },
  ]);
});

describe('money requests carry an idempotency key per attempt', () => {
  beforeEach(() => seedDeviceStorage({ token: 'tok' }));

  const attempts: [string, string, () => Promise<unknown>][] = [
    ['sendGift', '/api/gifts/send', () => GiftService.sendGift('u2', 'g1', 'rec')],
    ['claimINR', '/api/wallet/claim', () => WalletService.claimINR(10, 'asha@okaxis')],
    [
      'submitTopUpRequest',
      '/api/wallet/topup-request',
      () => WalletService.submitTopUpRequest(100, 100, 'UTR1', 'http://h/s.png'),
    ],
  ];

  it.each(attempts)(
    '%s sends the same key again when the reply was lost, and a new one for the next attempt',
    async (_name, path, call) => {
      let replies = 0;
      // `replies++` compares the old count: the first request sees 0 and is dropped, the later
      // ones see 1 and 2 and are answered.
      server().route('POST', path, () => (replies++ === 0 ? { drop: true } : { status: 200, json: { success: true } }));
      // The calls must run one after the other: the first makes two requests, the original and its
      // copy after the 500 ms pause, and the second makes one, giving three in a known order.
      await call();
      await call();
      const keys = server()
        .requests.filter((r) => r.path === path)
        .map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(3);
      // Printable ASCII without spaces, 8 to 128 characters; a 36-character UUID fits.
      expect(keys[0]).toMatch(/^[\x21-\x7e]{8,128}$/);
      // the lost one and its copy share a key; the next attempt has its own
      expect(keys[1]).toBe(keys[0]);
      // A reused key would make the server answer a second, intended payment with the first reply
      // instead of carrying it out.
      expect(keys[2]).not.toBe(keys[0]);
    },
  );

  it('sends a read without a key and never twice', async () => {
    // The route drops whatever arrives, so a resend would appear as a second entry in the list
    // below. Without a key `send` rethrows at once.
    server().route('GET', '/api/wallet/summary', { drop: true });
    expect(await WalletService.getWalletSummary()).toMatchObject({ success: false });
    expect(server().requests.map((r) => [r.path, r.headers['idempotency-key']])).toEqual([
      ['/api/wallet/summary', undefined],
    ]);
  });
});
