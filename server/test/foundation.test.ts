import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { buildTestApp, createUser, type TestApp } from './helpers';

describe('server foundation', () => {
  let t: TestApp;
  let origin: string;
  beforeAll(async () => {
    t = await buildTestApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = t.app.server.address();
    origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => t.close());

  it('answers unknown API paths with the refusal shape', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it.each([
    ['no token', undefined, 'Not authenticated'],
    ['a refused token', 'forged-token', 'Not authenticated'],
  ])('refuses a socket with %s', async (_label, token, message) => {
    const socket = connect(origin, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false });
    const err = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
    socket.close();
    expect(err.message).toBe(message);
  });

  it('accepts a socket with a live token', async () => {
    const user = await createUser(t.app);
    const socket = connect(origin, { transports: ['websocket'], auth: { token: user.token }, reconnection: false });
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    socket.close();
  });
});
