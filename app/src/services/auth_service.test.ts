/*
 * Runs the auth service against a local test server and a seeded device store, checking both what
 * it returns and what it leaves behind. Each case seeds the storage where it matters, sets the
 * server's answer, makes the call, then compares the result, the recorded requests or the stored
 * session. The order counts, because the service reads the stored token and sends its request
 * during the call. Sign-in, one-time codes, sign-out and the profile read are covered, with
 * refusals and unreadable replies among them.
 */
import { readDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';
import { closedOrigin, withTestServer, type Answer } from '@/testing/test_server';

import * as AuthService from './auth_service';

const server = withTestServer();

const signedInReply = { token: 'tok-123', _id: 'u1', username: 'asha' };

/**
 * One row of the sign-in table. The stored field is what the device must hold afterwards: a null
 * token and an absent userId mean that no session was written.
 */
interface SignInCase {
  name: string;
  call: () => Promise<unknown>;
  answer: Answer;
  result: unknown;
  stored: { token: string | null; userId?: string };
}

/**
 * Wrapped in functions so that the request starts only when a test calls them, after the storage
 * and the answer are in place.
 */
const loginCall = () => AuthService.login('asha@example.com', 'pw & #1');
const registerCall = () => AuthService.register('asha', 'asha@example.com', '', 'secret12', '', '123456');

describe('signing in and registering', () => {
  // Login succeeds only on 200 and registration only on 201, so the same signedInReply that signs
  // in through one is refused through the other at 200. A login answered 200 still fails when its
  // body cannot be decoded or lacks a text token; the message then comes from the thrown error,
  // not from the 'Login failed' fallback.
  const cases: SignInCase[] = [
    {
      name: 'login accepted',
      call: loginCall,
      answer: { status: 200, json: signedInReply },
      result: { success: true, data: signedInReply },
      stored: { token: 'tok-123', userId: 'u1' },
    },
    {
      name: 'login refused with a message',
      call: loginCall,
      answer: { status: 401, json: { success: false, message: 'Invalid credentials' } },
      result: { success: false, message: 'Invalid credentials' },
      stored: { token: null },
    },
    {
      name: 'login refused without a message',
      call: loginCall,
      answer: { status: 500, json: {} },
      result: { success: false, message: 'Login failed' },
      stored: { token: null },
    },
    {
      name: 'login answered 200 with a body that is not JSON',
      call: loginCall,
      answer: { status: 200, body: '<html>oops</html>' },
      result: { success: false, message: expect.stringMatching(/JSON/) },
      stored: { token: null },
    },
    {
      name: 'login answered 200 without a token',
      call: loginCall,
      answer: { status: 200, json: { _id: 'u1' } },
      result: { success: false, message: expect.stringContaining('token') },
      stored: { token: null },
    },
    {
      name: 'register created',
      call: registerCall,
      answer: { status: 201, json: signedInReply },
      result: { success: true, data: signedInReply },
      stored: { token: 'tok-123', userId: 'u1' },
    },
    {
      name: 'register answered 200 is a failure even with a token',
      call: registerCall,
      answer: { status: 200, json: signedInReply },
      result: { success: false, message: 'Registration failed' },
      stored: { token: null },
    },
    {
      name: 'register refused with a message',
      call: registerCall,
      answer: { status: 400, json: { message: 'Unknown referral code' } },
      result: { success: false, message: 'Unknown referral code' },
      stored: { token: null },
    },
  ];

  it.each(cases)('$name', async ({ call, answer, result, stored }) => {
    await seedDeviceStorage({});
    server().answer(answer);
    expect(await call()).toEqual(result);
    const device = await readDeviceStorage();
    expect(device.secureToken).toBe(stored.token);
    // For the refused cases stored.userId is undefined, which matches a preference that was never
    // written.
    expect(device.preferences.userId).toBe(stored.userId);
    // The token never lands in the ordinary preference store.
    expect(Object.values(device.preferences)).not.toContain('tok-123');
  });

  it('sends the account requests as JSON without a token, even when one is stored', async () => {
    // The old token is there so that a missing authorization header proves the requests leave it
    // out, not that there was none to send.
    await seedDeviceStorage({ token: 'old-token' });
    // One answer serves all four requests. It signs nobody in: login finds no token in it, and
    // register wants 201. Only the recorded requests are checked, in the order of the calls.
    server().answer({ status: 200, json: { message: 'ok' } });
    await AuthService.login('asha@example.com', 'pw & #1');
    await AuthService.sendOtp('asha@example.com');
    await AuthService.verifyOtp('asha@example.com', '123456');
    await AuthService.register('asha', 'asha@example.com', '', 'secret12', '', '123456');
    expect(
      server().requests.map((r) => ({
        method: r.method,
        url: r.url,
        type: r.headers['content-type'],
        auth: r.headers.authorization,
        body: r.json,
      })),
    ).toEqual([
      {
        method: 'POST',
        url: '/api/auth/login',
        type: 'application/json',
        auth: undefined,
        body: { identifier: 'asha@example.com', password: 'pw & #1' },
      },
      {
        method: 'POST',
        url: '/api/auth/send-otp',
        type: 'application/json',
        auth: undefined,
        body: { email: 'asha@example.com' },
      },
      {
        method: 'POST',
        url: '/api/auth/verify-otp',
        type: 'application/json',
        auth: undefined,
        body: { email: 'asha@example.com', otp: '123456' },
      },
      {
        method: 'POST',
        url: '/api/auth/register',
        type: 'application/json',
        auth: undefined,
        body: {
          username: 'asha',
          email: 'asha@example.com',
          phone: '',
          password: 'secret12',
          referredByCode: '',
          otp: '123456',
        },
      },
    ]);
  });

  it('stores nothing when the server cannot be reached', async () => {
    await seedDeviceStorage({});
    // Must be set before the call. With no reply there is no status to judge, so the connection
    // message appears instead of 'Login failed'.
    process.env.EXPO_PUBLIC_API_ORIGIN = await closedOrigin();
    const result = await AuthService.login('asha', 'pw');
    expect(result).toEqual({
      success: false,
      message: "Can't reach Narvi India. Check your connection and try again.",
    });
    expect((await readDeviceStorage()).secureToken).toBeNull();
  });
});

describe('one-time codes', () => {
  // Success follows the status alone, while the text comes from the reply's message or else the
  // fallback. That is why a 200 with an empty body gives success true beside 'Failed to send OTP'.
  it.each([
    ['sendOtp', 200, { message: 'Code sent' }, { success: true, message: 'Code sent' }],
    ['sendOtp', 200, {}, { success: true, message: 'Failed to send OTP' }],
    ['sendOtp', 429, { message: 'Too many requests' }, { success: false, message: 'Too many requests' }],
    ['verifyOtp', 200, { message: 'Verified' }, { success: true, message: 'Verified' }],
    ['verifyOtp', 400, {}, { success: false, message: 'Verification failed' }],
  ] as const)('%s answered %i with %j', async (operation, status, json, result) => {
    // The answer has to be set first, since the next line already starts the request.
    server().answer({ status, json });
    const call = operation === 'sendOtp' ? AuthService.sendOtp('a@b.in') : AuthService.verifyOtp('a@b.in', '111111');
    expect(await call).toEqual(result);
  });

  it('reports a reply that is not JSON as the decoding error', async () => {
    // The body is decoded even for an error status, so the decoding error wins over the 'Failed to
    // send OTP' fallback.
    server().answer({ status: 502, body: 'Bad gateway' });
    const result = await AuthService.sendOtp('a@b.in');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/JSON/);
  });
});

describe('sign-out and the stored token', () => {
  it.each([
    ['accepted', { status: 200, json: { success: true } }],
    ['refused', { status: 401, json: { success: false } }],
    ['unanswered', { drop: true }],
  ] as [string, Answer][])(
    'logout asks the server to revoke the token, then forgets it here even when %s',
    async (_label, answer) => {
      // The viewed rooms are seeded to show that sign-out removes the token and the user id but
      // keeps this list, which is stored under a key holding the id u1.
      await seedDeviceStorage({ token: 'tok', userId: 'u1', viewedLiveRooms: ['r1', 'r2'] });
      server().route('POST', '/api/auth/logout', answer);
      // The refused and unanswered cases log a failure, which is kept out of the test output.
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      await AuthService.logout();
      log.mockRestore();
      // The header shows that the token is still stored when the request is built; clearing the
      // session first would leave nothing to revoke.
      expect(server().onlyRequest()).toMatchObject({
        method: 'POST',
        path: '/api/auth/logout',
        headers: { authorization: 'Bearer tok' },
      });
      expect(await AuthService.getToken()).toBeNull();
      expect(await readDeviceStorage()).toEqual({
        secureToken: null,
        preferences: { 'viewed_live_rooms:u1': JSON.stringify(['r1', 'r2']) },
      });
    },
  );

  it('logout without a stored token sends nothing', async () => {
    // A user id left without a token is still cleared, because the session is forgotten in every
    // outcome, even when no request goes out.
    await seedDeviceStorage({ userId: 'u1' });
    await AuthService.logout();
    expect(server().requests).toEqual([]);
    expect((await readDeviceStorage()).preferences).toEqual({});
  });
});

describe('getCurrentUser', () => {
  const user = { _id: 'abc', username: 'Asha', profilePic: '' };

  // The user is taken from the reply's data field, not its top level. A failed status or
  // unreadable body falls back to the stored id, so abc gives User_abc, or to null without one. A
  // readable 200 reply lacking data is no failure, so it gives null even though an id is stored.
  it.each([
    {
      name: 'profile read',
      session: { token: 't', userId: 'abc' },
      answer: { status: 200, json: { ...user, data: user } },
      result: user,
    },
    {
      name: 'server error falls back to the stored id',
      session: { token: 't', userId: 'abc' },
      answer: { status: 500, json: {} },
      result: { _id: 'abc', username: 'User_abc' },
    },
    {
      name: 'reply not JSON falls back',
      session: { token: 't', userId: 'abc' },
      answer: { status: 200, body: 'nope' },
      result: { _id: 'abc', username: 'User_abc' },
    },
    { name: 'server error and no stored id', session: { token: 't' }, answer: { status: 500, json: {} }, result: null },
    {
      name: 'reply without data',
      session: { token: 't', userId: 'abc' },
      answer: { status: 200, json: { ...user } },
      result: null,
    },
  ])('$name', async ({ session, answer, result }) => {
    await seedDeviceStorage(session);
    server().answer(answer as Answer);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await AuthService.getCurrentUser()).toEqual(result);
    const request = server().onlyRequest();
    // The profile read has no body, so it carries the token but no content type.
    expect([request.method, request.url, request.headers.authorization, request.headers['content-type']]).toEqual([
      'GET',
      '/api/users/profile',
      'Bearer t',
      undefined,
    ]);
    // These are the cases where getCurrentUser throws inside its try and logs before falling back.
    // The reply without data returns null directly, so no log line is expected of it.
    if (answer.status !== 200 || 'body' in answer) {
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error getting user: /));
    }
    // The calls are read before mockRestore, which also discards what the spy recorded.
    for (const [line] of log.mock.calls) expect(String(line)).not.toContain('Bearer');
    log.mockRestore();
  });

  it('yields nothing without a stored token, without a request and without the stored id', async () => {
    await seedDeviceStorage({ userId: 'abc' });
    expect(await AuthService.getCurrentUser()).toBeNull();
    expect(server().requests).toEqual([]);
  });
});
