/*
 * Exercises the live room and chat sockets against a real socket.io server that runs in the test
 * process. The server's connection handler records handshakes, incoming events and server-side
 * sockets in shared arrays, which start empty for each test. A test stores a token, opens a client
 * socket, then polls those arrays until the expected traffic has arrived. Reconnects are provoked
 * from the server's end, by dropping the transport or by disconnecting the socket. The choice of
 * where to re-read messages after a gap is checked as a plain function, without a connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket as ServerSocket } from 'socket.io';

import { seedDeviceStorage } from '@/testing/device_storage';

import {
  onChannelState,
  openChatSocket,
  openLiveRoomSocket,
  rereadFrom,
  type ChannelState,
  type ChatSocket,
  type LiveRoomSocket,
} from './realtime';

// A real socket.io server on a free port: what the handshake carries and which events arrive.

let httpServer: http.Server;
let io: Server;
let handshakes: { token: unknown; transport: string }[];
let received: { event: string; args: unknown[] }[];
let serverSockets: ServerSocket[];
/**
 * Sockets that afterEach must close; a test that opens one adds it here unless it disconnects the
 * socket itself.
 */
const clients: (LiveRoomSocket | ChatSocket)[] = [];

beforeAll(async () => {
  httpServer = http.createServer();
  io = new Server(httpServer);
  // Runs once per connection, so a reconnect adds a second entry to both arrays: index 0 is the
  // test's first connection, index 1 the one after it.
  io.on('connection', (socket) => {
    handshakes.push({ token: socket.handshake.auth.token, transport: socket.conn.transport.name });
    serverSockets.push(socket);
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
  });
  // Port 0 lets the system pick a free port, so the origin below can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_API_ORIGIN = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

beforeEach(() => {
  handshakes = [];
  received = [];
  serverSockets = [];
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so no later test disconnects
  // them again.
  for (const client of clients.splice(0)) client.disconnect();
});

afterAll(async () => {
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

/**
 * Polls every 10 ms and rejects after about 3 seconds. Only undefined means "not yet": a check
 * that returned false would resolve at once, which is why the callers turn a false condition into
 * undefined.
 */
function waitFor<T>(check: () => T | undefined, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > 3000) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

describe('the live room channel', () => {
  it('connects over WebSocket with the stored token, and carries the room events both ways', async () => {
    await seedDeviceStorage({ token: 'live-token' });
    const socket = openLiveRoomSocket();
    clients.push(socket);
    const gifts: unknown[] = [];
    socket.on('connect', () => socket.emit('joinRoom', '123456'));
    socket.on('giftReceived', (event) => gifts.push(event));

    await waitFor(() => received.find((r) => r.event === 'joinRoom'), 'joinRoom');
    expect(handshakes).toEqual([{ token: 'live-token', transport: 'websocket' }]);

    const gift = { sender: { username: 'asha' }, gift: { name: 'Rose', animationUrl: 'http://h/rose.gif' } };
    serverSockets[0].emit('giftReceived', gift);
    socket.emit('leaveRoom', '123456');

    await waitFor(() => (gifts.length > 0 ? gifts : undefined), 'giftReceived');
    // The gift and leaveRoom travel in opposite directions, so neither arrival proves the other
    // and each is awaited.
    await waitFor(() => received.find((r) => r.event === 'leaveRoom'), 'leaveRoom');
    expect(gifts).toEqual([gift]);
    expect(received).toEqual([
      { event: 'joinRoom', args: ['123456'] },
      { event: 'leaveRoom', args: ['123456'] },
    ]);
  });
});

describe('the chat channel', () => {
  it('registers and joins again after a reconnect, reading the token afresh', async () => {
    await seedDeviceStorage({ token: 'first-token' });
    const socket = openChatSocket();
    clients.push(socket);
    // The handler runs on every connect, not just the first, so each connection sends two events:
    // two in total before the drop, four after it.
    socket.on('connect', () => {
      socket.emit('registerUser', 'u1');
      socket.emit('joinChat', 'c1');
    });
    await waitFor(() => (received.length >= 2 ? received : undefined), 'the first join');

    // The new token must be stored before the connection drops, or the second handshake could
    // still carry the first one.
    await seedDeviceStorage({ token: 'second-token' });
    // A dropped connection (not a server-side disconnect, which is final) makes the client reconnect.
    serverSockets[0].conn.close();
    await waitFor(() => (received.length >= 4 ? received : undefined), 'the second join');

    expect(handshakes.map((h) => h.token)).toEqual(['first-token', 'second-token']);
    expect(received.map((r) => [r.event, ...r.args])).toEqual([
      ['registerUser', 'u1'],
      ['joinChat', 'c1'],
      ['registerUser', 'u1'],
      ['joinChat', 'c1'],
    ]);
  });

  it('comes back after the server said goodbye, as a server stopping for a restart does, and says where it stands', async () => {
    await seedDeviceStorage({ token: 't' });
    const socket = openChatSocket();
    clients.push(socket);
    const states: ChannelState[] = [];
    // Subscribed right after opening, before the connection is up, so the first 'connected' is in
    // the list too.
    onChannelState(socket, (state) => states.push(state));
    await waitFor(() => serverSockets[0], 'the connection');
    await waitFor(() => (socket.connected ? true : undefined), 'connected');
    // socket.io alone stays away for good after this.
    serverSockets[0].disconnect(true);
    await waitFor(() => serverSockets[1], 'the second connection');
    // The server can see the new connection before the client knows of it, so the client's own
    // state is awaited before the list is compared.
    await waitFor(() => (socket.connected ? true : undefined), 'connected again');
    expect(states).toEqual(['connected', 'reconnecting', 'connected']);
  });

  it('stays closed once the screen closed it, even with a try to come back pending', async () => {
    await seedDeviceStorage({ token: 't' });
    const socket = openChatSocket();
    await waitFor(() => serverSockets[0], 'the connection');
    await waitFor(() => (socket.connected ? true : undefined), 'connected');
    serverSockets[0].disconnect(true);
    // The check is inverted: it resolves once the client has noticed the disconnect, so that the
    // call below lands while a retry is pending.
    await waitFor(() => (socket.connected ? undefined : true), 'the goodbye');
    socket.disconnect();
    // Longer than the longest first wait before trying again.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(serverSockets).toHaveLength(1);
  });

  // Columns: case name, newest time seen, start of the gap (null for none), expected result. With
  // both times present the earlier wins: newest 10:05 with a gap from 10:01 gives 10:01, but with
  // a gap from 10:09 gives 10:05.
  it.each([
    ['nothing seen yet', '', null, ''],
    ['no gap', '2026-01-01T10:05:00.000Z', null, '2026-01-01T10:05:00.000Z'],
    [
      'a gap that began before the newest seen',
      '2026-01-01T10:05:00.000Z',
      '2026-01-01T10:01:00.000Z',
      '2026-01-01T10:01:00.000Z',
    ],
    ['a gap after the newest seen', '2026-01-01T10:05:00.000Z', '2026-01-01T10:09:00.000Z', '2026-01-01T10:05:00.000Z'],
    ['a gap while nothing was seen', '', '', ''],
  ])('re-reads from the right place: %s', (_name, newest, gapStart, expected) => {
    expect(rereadFrom(newest, gapStart)).toBe(expected);
  });

  it('delivers a direct message from the server', async () => {
    await seedDeviceStorage({ token: 't' });
    const socket = openChatSocket();
    clients.push(socket);
    const messages: unknown[] = [];
    socket.on('receiveDirectMessage', (message) => messages.push(message));
    // The server's socket exists only after its connection handler has run, so emitting sooner
    // would fail on an undefined entry.
    await waitFor(() => serverSockets[0], 'the connection');
    const message = { conversationId: 'c1', content: 'hi', senderId: { _id: 'u2' } };
    serverSockets[0].emit('receiveDirectMessage', message);
    await waitFor(() => (messages.length > 0 ? messages : undefined), 'the message');
    expect(messages).toEqual([message]);
  });

  it('connects without a stored token with an empty one, for the server to refuse', async () => {
    await seedDeviceStorage({});
    const socket = openChatSocket();
    clients.push(socket);
    // This test server checks no token, so the connection is accepted and its handshake can be
    // inspected.
    await waitFor(() => handshakes[0], 'the handshake');
    expect(handshakes).toEqual([{ token: '', transport: 'websocket' }]);
  });
});
