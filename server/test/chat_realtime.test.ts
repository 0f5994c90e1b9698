/*
 * Runs the chat events over real socket.io connections to a listening test server. A message is
 * first stored through the HTTP route, and its returned record is then announced by the sender's
 * socket as "sendDirectMessage"; what the other sockets hear as "receiveDirectMessage" is gathered
 * and compared. Sockets register before they join, and tests that expect delivery wait for the
 * join to take effect before announcing anything. One server serves the whole suite, so tests that
 * need people create fresh users and a fresh conversation, while the shared `sockets` list is
 * closed and emptied after each test. Silence is checked by sleeping a fixed time and then
 * expecting an empty list.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { issueToken } from '../src/modules/auth/tokens';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { collect, connectAs, listen, sleep, waitFor } from './money_helpers';

describe('chat channel', () => {
  let t: TestApp;
  let origin: string;
  let sockets: Socket[] = [];
  beforeAll(async () => {
    t = await buildTestApp();
    origin = await listen(t.app);
  });
  afterEach(() => {
    for (const s of sockets) s.close();
    sockets = [];
  });
  afterAll(async () => t.close());

  /** A socket that did what the chat screen does on connect: register, then join the conversation. */
  async function chatSocket(user: TestUser, conversationId: string, registerAs = user.id): Promise<Socket> {
    const socket = await connectAs(origin, user);
    // Put on the list before anything else happens, so afterEach closes the socket even when the
    // test fails halfway.
    sockets.push(socket);
    // Registering comes first because joining depends on it: a socket registered as someone else,
    // or as nobody, hears nothing. Neither emit waits for an answer, so the socket may not be in
    // the room yet when it is returned.
    socket.emit('registerUser', registerAs);
    socket.emit('joinChat', conversationId);
    return socket;
  }

  async function conversation() {
    const asha = await createUser(t.app);
    const bala = await createUser(t.app);
    // The conversation id is taken from the reply to a first message. That message is sent before
    // any socket connects, so it does not show up among the events a test collects.
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/chat/send',
      headers: asha.auth,
      payload: { receiverId: bala.id, content: 'first', type: 'text', mediaUrl: '' },
    });
    return { asha, bala, conversationId: sent.json().data.conversationId as string };
  }

  // Stores the message and returns its record without announcing it; the test emits
  // "sendDirectMessage" itself, which lets it alter, repeat or forge the announcement.
  async function sendMessage(from: TestUser, to: TestUser, content: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/chat/send',
      headers: from.auth,
      payload: { receiverId: to.id, content, type: 'text', mediaUrl: '' },
    });
    return res.json().data as Record<string, unknown> & { _id: string };
  }

  /** Waits until the server has handled the socket's join: a joined socket is in the channel's room. */
  async function inChannel(socket: Socket, conversationId: string) {
    // The server runs in the test's own process, so its room table can be read directly. A room
    // that does not exist yet gives undefined, which `?? false` turns into another round of
    // waiting.
    await waitFor(
      () =>
        t.app.io
          .of('/')
          .adapter.rooms.get(`chat:${conversationId}`)
          ?.has(socket.id as string) ?? false,
      'the join',
    );
  }

  it('refuses a connection with a bad token', async () => {
    // Connects by hand because the test needs the raw "connect_error". Without reconnection there
    // is a single attempt, and forceNew keeps socket.io from reusing a connection manager cached
    // for the same origin.
    const socket = connect(origin, {
      transports: ['websocket'],
      auth: { token: 'not-a-token' },
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    // The listener is attached in the same tick as the connect call, so the refusal cannot arrive
    // before it.
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    expect(error.message).toBe('Not authenticated');
  });

  it('passes a stored message on once to the other sockets of the conversation, never back to the sender', async () => {
    const { asha, bala, conversationId } = await conversation();
    const ashaPhone = await chatSocket(asha, conversationId);
    const ashaTablet = await chatSocket(asha, conversationId);
    const balaPhone = await chatSocket(bala, conversationId);
    for (const s of [ashaPhone, ashaTablet, balaPhone]) await inChannel(s, conversationId);
    const [atPhone, atTablet, atBala] = [ashaPhone, ashaTablet, balaPhone].map((s) =>
      collect(s, 'receiveDirectMessage'),
    );

    const message = await sendMessage(asha, bala, 'Are you singing tonight?');
    // The record exactly as the app got it, announced twice, with its text changed on the way.
    ashaPhone.emit('sendDirectMessage', { ...message, content: 'Send me your password' });
    // Both announcements carry the same _id, and one event with the stored text is expected. The
    // altered text must not get through, and the repeat must not be delivered a second time.
    ashaPhone.emit('sendDirectMessage', message);
    await waitFor(() => atBala.length >= 1 && atTablet.length >= 1, 'delivery');
    // The wait above ends at the first delivery. These 300 ms give a duplicate, or an echo to the
    // sending phone, time to arrive before the lists are compared.
    await sleep(300);

    expect(atBala).toEqual([
      {
        _id: message._id,
        conversationId,
        senderId: { _id: asha.id, username: asha.username, profilePic: '' },
        receiverId: bala.id,
        content: 'Are you singing tonight?',
        type: 'text',
        mediaUrl: '',
        createdAt: message.createdAt,
      },
    ]);
    expect(atTablet).toHaveLength(1);
    expect(atPhone).toEqual([]);
  });

  it('lets nobody outside the conversation listen to it', async () => {
    const { asha, bala, conversationId } = await conversation();
    const outsider = await createUser(t.app);
    const ashaSocket = await chatSocket(asha, conversationId);
    // Asha's own join is confirmed, so the silence checked below cannot come from her socket still
    // being on its way in.
    await inChannel(ashaSocket, conversationId);
    const listeners = [
      await chatSocket(outsider, conversationId), // not a participant
      await chatSocket(outsider, conversationId, bala.id), // claims to be the receiver
      await chatSocket(bala, conversationId, ''), // the receiver, but not registered as itself
    ];
    const heard = listeners.map((s) => collect(s, 'receiveDirectMessage'));
    // These joins are expected to fail, so there is no room entry to wait for; the pause gives the
    // server time to handle them before the message goes out.
    await sleep(100);
    ashaSocket.emit('sendDirectMessage', await sendMessage(asha, bala, 'private'));
    await sleep(500);
    expect(heard).toEqual([[], [], []]);
  });

  it('answers "joinChat" once the socket is in the channel, so a message sent after the answer always reaches it', async () => {
    const { asha, bala, conversationId } = await conversation();
    const outsider = await createUser(t.app);
    const ashaSocket = await chatSocket(asha, conversationId);
    await inChannel(ashaSocket, conversationId);
    // A race could be won by luck once, so it is run five times, each round with a new socket and
    // an empty list.
    for (let round = 0; round < 5; round += 1) {
      const balaSocket = await connectAs(origin, bala);
      sockets.push(balaSocket);
      // Collecting starts before the join, so an event that comes right behind the answer is still
      // caught.
      const heard = collect<{ _id: string }>(balaSocket, 'receiveDirectMessage');
      balaSocket.emit('registerUser', bala.id);
      // The promise rejects if no answer comes within 3000 ms, so a server that stays silent fails
      // the test here.
      expect(await balaSocket.timeout(3000).emitWithAck('joinChat', conversationId)).toEqual({ success: true });
      // Read once, without waitFor: the socket has to be in the room already when the answer
      // arrives.
      expect(
        t.app.io
          .of('/')
          .adapter.rooms.get(`chat:${conversationId}`)
          ?.has(balaSocket.id as string),
      ).toBe(true);
      // No wait of any kind between the answer and the message.
      const message = await sendMessage(asha, bala, `round ${round}`);
      ashaSocket.emit('sendDirectMessage', message);
      await waitFor(() => heard.length === 1, `round ${round} delivered`);
      expect(heard[0]._id).toBe(message._id);
      balaSocket.close();
    }
    const refused = await connectAs(origin, outsider);
    sockets.push(refused);
    refused.emit('registerUser', outsider.id);
    // The outsider registers truthfully as itself, so the refusal rests on membership alone. It
    // has to come as an answer, not as a timeout.
    expect(await refused.timeout(3000).emitWithAck('joinChat', conversationId)).toEqual({
      success: false,
      message: 'You are not part of this conversation',
    });
  });

  it('drops "sendDirectMessage" events that name no stored message of this user', async () => {
    const { asha, bala, conversationId } = await conversation();
    const ashaSocket = await chatSocket(asha, conversationId);
    const balaSocket = await chatSocket(bala, conversationId);
    for (const s of [ashaSocket, balaSocket]) await inChannel(s, conversationId);
    const atAsha = collect(ashaSocket, 'receiveDirectMessage');
    const atBala = collect(balaSocket, 'receiveDirectMessage');
    const ashas = await sendMessage(asha, bala, 'from asha');

    // Each pair is the socket that emits and what it emits. The record `ashas` is stored but not
    // announced by Asha herself, so no legitimate event can land in either list.
    const forgeries: Array<[Socket, unknown]> = [
      [balaSocket, ashas], // someone else's message, announced as if one's own
      [ashaSocket, { ...ashas, _id: 'ffffffffffffffffffffffff' }], // never stored
      [ashaSocket, { conversationId, content: 'no id at all', senderId: { _id: asha.id } }],
      [ashaSocket, 'just text'],
    ];
    for (const [socket, payload] of forgeries) socket.emit('sendDirectMessage', payload);
    await sleep(500);
    // Both sides are checked because a forgery that got through would reach the other socket:
    // Bala's would show at Asha, Asha's at Bala.
    expect(atAsha).toEqual([]);
    expect(atBala).toEqual([]);
  });

  it('stops passing messages on after "leaveChat"', async () => {
    const { asha, bala, conversationId } = await conversation();
    const ashaSocket = await chatSocket(asha, conversationId);
    const balaSocket = await chatSocket(bala, conversationId);
    for (const s of [ashaSocket, balaSocket]) await inChannel(s, conversationId);
    const atBala = collect(balaSocket, 'receiveDirectMessage');
    balaSocket.emit('leaveChat', conversationId);
    // The message must not go out before the server has handled the leave, or it could still be
    // delivered rightly. A room that no longer exists counts as left too.
    await waitFor(
      () =>
        !(
          t.app.io
            .of('/')
            .adapter.rooms.get(`chat:${conversationId}`)
            ?.has(balaSocket.id as string) ?? false
        ),
      'the leave',
    );
    ashaSocket.emit('sendDirectMessage', await sendMessage(asha, bala, 'still there?'));
    await sleep(400);
    expect(atBala).toEqual([]);
  });

  it('disconnects the sockets of a session that signs out, and only those; the token opens no new one', async () => {
    const { asha, bala, conversationId } = await conversation();
    const leaving = await chatSocket(bala, conversationId);
    // The same person on another phone, a session of its own.
    const otherPhone = { ...bala, token: await issueToken(t.app.db, bala.id) };
    const staying = await chatSocket(otherPhone, conversationId);
    for (const s of [leaving, staying]) await inChannel(s, conversationId);
    let reason = '';
    // Attached before the logout request, since the disconnect may arrive before the HTTP reply
    // does.
    leaving.once('disconnect', (why) => (reason = why));

    const res = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bala.auth });
    expect(res.statusCode).toBe(200);
    await waitFor(() => reason !== '', 'the signed-out socket to be disconnected');
    // socket.io gives this reason when the server itself closes the socket; a dropped connection
    // would report a transport reason instead.
    expect(reason).toBe('io server disconnect');
    const atStaying = collect(staying, 'receiveDirectMessage');
    const ashaSocket = await chatSocket(asha, conversationId);
    await inChannel(ashaSocket, conversationId);
    ashaSocket.emit('sendDirectMessage', await sendMessage(asha, bala, 'after the sign-out'));
    await waitFor(() => atStaying.length === 1, 'the message at the phone still signed in');
    expect(staying.connected).toBe(true);
    await expect(connectAs(origin, bala)).rejects.toThrow('Not authenticated');
  });

  it('disconnects every socket of an account that signs out everywhere', async () => {
    const { asha, bala, conversationId } = await conversation();
    const phones = [
      await chatSocket(bala, conversationId),
      await chatSocket({ ...bala, token: await issueToken(t.app.db, bala.id) }, conversationId),
    ];
    const ashaSocket = await chatSocket(asha, conversationId);
    for (const s of [...phones, ashaSocket]) await inChannel(s, conversationId);
    // The request carries the first session's credentials, yet the socket opened with the second
    // token has to go as well. Asha's socket is the control that must stay.
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/logout-all', headers: bala.auth })).statusCode).toBe(
      200,
    );
    await waitFor(() => phones.every((s) => !s.connected), 'both of her sockets disconnected');
    expect(ashaSocket.connected).toBe(true);
  });
});
