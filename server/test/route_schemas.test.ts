import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';

// Routes declare their params, query and body as zod schemas; what a client hears when one is refused must
// stay as it was: the token is asked for before anything else, a malformed id is a record that is not there,
// a missing body reads as an empty one, and the first bad field is named.

let t: TestApp;
let user: TestUser;
beforeAll(async () => {
  t = await buildTestApp();
  user = await createUser(t.app);
});
afterAll(async () => t.close());

describe('refusals of the route schemas', () => {
  it.each([
    {
      case: 'no token and a bad body',
      method: 'POST',
      url: '/api/gifts/send',
      signedIn: false,
      payload: { receiverId: 5 },
      status: 401,
      message: 'Not authenticated',
    },
    {
      case: 'no token and a malformed id',
      method: 'POST',
      url: '/api/recordings/abc/like',
      signedIn: false,
      status: 401,
      message: 'Not authenticated',
    },
    {
      case: 'a malformed id',
      method: 'POST',
      url: '/api/recordings/abc/like',
      signedIn: true,
      status: 404,
      message: 'Recording not found',
    },
    {
      case: 'a malformed comment id',
      method: 'DELETE',
      url: `/api/recordings/${'a'.repeat(24)}/comment/x`,
      signedIn: true,
      status: 404,
      message: 'Comment not found',
    },
    {
      case: 'no body at all',
      method: 'POST',
      url: '/api/gifts/send',
      signedIn: true,
      status: 400,
      message: 'receiverId is required',
    },
    {
      case: 'a bad query value',
      method: 'GET',
      url: '/api/recordings/feed?page=0',
      signedIn: false,
      status: 400,
      message: 'page must be a whole number from 1',
    },
    {
      case: 'a field with its own sentence',
      method: 'POST',
      url: '/api/auth/send-otp',
      signedIn: false,
      payload: { email: 'not an address' },
      status: 400,
      message: 'Enter a valid e-mail address',
    },
    {
      case: 'a fragment still names its field',
      method: 'POST',
      url: '/api/wallet/topup-request',
      signedIn: true,
      payload: { coins: 1.5 },
      status: 400,
      message: 'coins: a whole number',
    },
  ] as const)('$case: $status', async ({ method, url, signedIn, status, message, ...rest }) => {
    const payload = 'payload' in rest ? rest.payload : undefined;
    const res = await t.app.inject({
      method,
      url,
      headers: signedIn ? user.auth : {},
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });
});
