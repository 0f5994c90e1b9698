/*
 * Tests live rooms through real socket connections together with the HTTP routes: viewer counts,
 * gift announcements, and the ending of rooms whose host is gone. The first suite shares one
 * listening app, and its sockets are closed after each test. The second closes an app and builds
 * another on the same data to see what a restart picks up. Many server effects have no reply, so
 * tests poll with waitFor when a change is expected and sleep for a fixed time when nothing should
 * happen.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import {
  collect,
  connectAs,
  expectLedgerMatchesBalances,
  fundedUser,
  giftFixture,
  listen,
  sleep,
  waitFor,
} from './money_helpers';

/**
 * In seconds, as the setting expects, and short enough to wait out: 0.4 is 400 ms, so the sleeps
 * multiply it by 1000.
 */
const GRACE_SECONDS = 0.4;

describe('live room channel', () => {
  let t: TestApp;
  let origin: string;
  // Holds the connections opened through socketOf, so that the cleanup closes them even when a
  // test fails halfway.
  let sockets: Socket[] = [];
  let rose: { id: string; name: string };
  let crown: { id: string; name: string };
  // The first room gets 700001, well away from 999999, which the tests use as an ID that no room
  // has.
  let nextRoomId = 700000;

  beforeAll(async () => {
    t = await buildTestApp({ LIVE_HOST_GRACE_SECONDS: String(GRACE_SECONDS) });
    // Socket clients need a real address to connect to; the HTTP calls below go through inject and
    // do without it.
    origin = await listen(t.app);
    rose = await giftFixture(t.app, 'Rose', 1);
    crown = await giftFixture(t.app, 'Crown', 100);
  });
  afterEach(async () => {
    for (const s of sockets) s.close();
    sockets = [];
    // Runs after each test, so a gift that moved coins without a matching ledger entry fails the
    // test that sent it.
    await expectLedgerMatchesBalances(t.app);
  });
  afterAll(async () => t.close());

  async function socketOf(user: TestUser): Promise<Socket> {
    const socket = await connectAs(origin, user);
    sockets.push(socket);
    return socket;
  }

  async function createRoom(host: TestUser, type: 'audio' | 'video' = 'video') {
    const zegoRoomId = String((nextRoomId += 1));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/live/create',
      headers: host.auth,
      payload: { title: 'My Live Stream', zegoRoomId, type },
    });
    expect(res.statusCode).toBe(201);
    return res.json().data as { _id: string; zegoRoomId: string };
  }

  // Uses the history route because it also returns ended rooms, which the list of live rooms
  // leaves out. An unknown ID gives an empty list and so undefined here.
  async function roomRecord(id: string) {
    const res = await t.app.inject({ method: 'POST', url: '/api/live/history', payload: { roomIds: [id] } });
    return res.json().data[0] as { status: string; currentViewers: number };
  }

  const viewersOf = async (id: string) => (await roomRecord(id)).currentViewers;

  // Sends the join without asking for a reply and waits for the stored viewer count, so the caller
  // must give the number of distinct people expected afterwards.
  async function joined(socket: Socket, zegoRoomId: string, roomRecordId: string, expectedViewers: number) {
    socket.emit('joinRoom', zegoRoomId);
    await waitFor(async () => (await viewersOf(roomRecordId)) === expectedViewers, `${expectedViewers} viewers`);
  }

  it('counts distinct viewers, not the host, through joins, leaves and dropped connections', async () => {
    const host = await createUser(t.app);
    const [ravi, meera] = [await createUser(t.app), await createUser(t.app)];
    const room = await createRoom(host);
    (await socketOf(host)).emit('joinRoom', room.zegoRoomId);
    const raviPhone = await socketOf(ravi);
    const raviLaptop = await socketOf(ravi);
    const meeraPhone = await socketOf(meera);

    // Ravi's phone makes the count 1, his laptop leaves it at 1 because he is the same person, and
    // Meera makes it 2. The host joined earlier and adds nothing.
    await joined(raviPhone, room.zegoRoomId, room._id, 1);
    await joined(raviLaptop, room.zegoRoomId, room._id, 1);
    await joined(meeraPhone, room.zegoRoomId, room._id, 2);
    const listed = (await t.app.inject({ method: 'GET', url: '/api/live?type=video' })).json().data;
    expect(listed.find((r: { _id: string }) => r._id === room._id)).toMatchObject({ currentViewers: 2 });

    // The laptop is still in the room, so losing the phone must not lower the count. With no
    // change to wait for, the test gives the server 150 ms and looks again.
    raviPhone.close();
    await sleep(150);
    expect(await viewersOf(room._id)).toBe(2);
    meeraPhone.emit('leaveRoom', room.zegoRoomId);
    await waitFor(async () => (await viewersOf(room._id)) === 1, 'meera gone');
    // A dropped connection has to count as leaving, since no "leaveRoom" is sent for it.
    raviLaptop.disconnect();
    await waitFor(async () => (await viewersOf(room._id)) === 0, 'ravi gone');
  });

  it('joins only rooms that are live', async () => {
    const host = await createUser(t.app);
    const viewer = await createUser(t.app);
    const ended = await createRoom(host);
    await t.app.inject({ method: 'POST', url: `/api/live/${ended._id}/end`, headers: host.auth });
    const socket = await socketOf(viewer);
    // In turn: the ID of an ended room, one that no room has, an object where text is expected,
    // and the record's ID instead of the real-time one. None may join a channel or break the
    // connection.
    for (const roomId of [ended.zegoRoomId, '999999', { roomId: ended.zegoRoomId }, ended._id])
      socket.emit('joinRoom', roomId);
    // These joins ask for no reply, so this pause gives the server time to handle them before the
    // channels are inspected.
    await sleep(200);
    const live = await createRoom(host);
    await joined(socket, live.zegoRoomId, live._id, 1);
    // The socket is in the live room only; a channel for the ended room's ID was never joined.
    const rooms = [...(t.app.io.of('/').sockets.get(socket.id as string)?.rooms ?? [])].filter((r) =>
      r.startsWith('live:'),
    );
    // The exact list shows that the live room was joined and that none of the four earlier
    // requests left a channel behind.
    expect(rooms).toEqual([`live:${live.zegoRoomId}`]);
  });

  it('announces a paid gift once to the host and every viewer, built from the stored records, whatever the app adds', async () => {
    const host = await createUser(t.app, { username: 'HostHeena' });
    const fan = await fundedUser(t.app, { walletBalance: 300, username: 'FanFarid' });
    const other = await createUser(t.app);
    const room = await createRoom(host);
    const [hostSocket, fanSocket, otherSocket] = [await socketOf(host), await socketOf(fan), await socketOf(other)];
    hostSocket.emit('joinRoom', room.zegoRoomId);
    await joined(fanSocket, room.zegoRoomId, room._id, 1);
    await joined(otherSocket, room.zegoRoomId, room._id, 2);
    // The collectors are attached before the payment because the server announces a gift by
    // itself, possibly before the HTTP reply arrives.
    const seen = [hostSocket, fanSocket, otherSocket].map((s) => collect(s, 'giftReceived'));

    const paid = await t.app.inject({
      method: 'POST',
      url: '/api/gifts/send',
      headers: fan.auth,
      payload: { receiverId: host.id, giftId: crown.id, roomId: room.zegoRoomId },
    });
    expect(paid.statusCode).toBe(200);
    // The app's payload, with a lie in it: only the gift's name is used to find what was paid.
    const payload = {
      roomId: room.zegoRoomId,
      sender: { username: 'Somebody Else' },
      gift: { name: 'Crown', animationUrl: 'https://evil.example/x.gif' },
    };
    // Together with the server's own notice this makes three possible triggers for one payment,
    // and the room must still hear of it once.
    fanSocket.emit('sendGift', payload);
    fanSocket.emit('sendGift', payload);
    await waitFor(() => seen.every((s) => s.length >= 1), 'every socket to get the gift');
    // The first event has arrived by now; the extra time lets a duplicate show up before the
    // events are counted.
    await sleep(300);

    for (const events of seen) {
      expect(events).toHaveLength(1);
      // The sender's name and the animation address differ from those in the payload above, so a
      // match proves that neither was copied from it.
      expect(events[0]).toMatchObject({
        roomId: room.zegoRoomId,
        sender: { _id: fan.id, username: 'FanFarid' },
        receiver: { _id: host.id, username: 'HostHeena' },
        gift: {
          _id: crown.id,
          name: 'Crown',
          coinCost: 100,
          animationUrl: expect.stringMatching(/^http:\/\/narvi\.test\/media\//),
        },
      });
    }
  });

  it('announces each paid gift from the server, and takes an older app\'s "sendGift" only for a gift still unannounced', async () => {
    const host = await createUser(t.app);
    const payer = await fundedUser(t.app, { walletBalance: 50 });
    const forger = await fundedUser(t.app, { walletBalance: 50 });
    const room = await createRoom(host);
    const otherHost = await createUser(t.app);
    const elsewhere = await createRoom(otherHost);
    const [hostSocket, payerSocket, forgerSocket] = [
      await socketOf(host),
      await socketOf(payer),
      await socketOf(forger),
    ];
    hostSocket.emit('joinRoom', room.zegoRoomId);
    await joined(payerSocket, room.zegoRoomId, room._id, 1);
    await joined(forgerSocket, room.zegoRoomId, room._id, 2);
    // Listening on the host's socket is enough here, because an announcement goes to the room's
    // whole channel.
    const seen = collect<{ _id: string }>(hostSocket, 'giftReceived');

    // The payer pays one Rose in this room and one in another room; the server tells each room at once.
    const pay = async (roomId: string, receiver: TestUser) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/gifts/send',
        headers: payer.auth,
        payload: { receiverId: receiver.id, giftId: rose.id, roomId },
      });
      expect(res.statusCode).toBe(200);
      return res.json().data._id as string;
    };
    // The returned ID is that of the stored gift, and the announcement carries the same one, so
    // the test can tell which payment was announced.
    const first = await pay(room.zegoRoomId, host);
    // A gift of the same kind and payer in another room: it must neither reach this host nor serve
    // as cover for a message sent here.
    await pay(elsewhere.zegoRoomId, otherHost);
    await waitFor(() => seen.length === 1, "the server's announcement");

    const forgeries: Array<[Socket, unknown]> = [
      [payerSocket, { roomId: room.zegoRoomId, gift: { name: 'Rose' } }], // announced already
      [forgerSocket, { roomId: room.zegoRoomId, sender: { username: 'x' }, gift: { name: 'Rose' } }], // someone else's payment
      [forgerSocket, { roomId: room.zegoRoomId, gift: { name: 'Crown' } }], // nothing paid at all
      [payerSocket, { roomId: room.zegoRoomId, gift: { name: 'Crown' } }], // a gift the payer did not pay for
      [payerSocket, { roomId: room.zegoRoomId }], // no gift named
      [payerSocket, 'Rose'],
      [payerSocket, null],
    ];
    for (const [socket, payload] of forgeries) socket.emit('sendGift', payload);
    // Nothing should arrive, so there is no event to wait for; half a second gives a wrongly
    // accepted message time to appear.
    await sleep(500);
    expect(seen.map((g) => g._id)).toEqual([first]);

    // A gift whose process stopped between the payment and the notice: the payer's app still announces it, once.
    const second = await pay(room.zegoRoomId, host);
    // The server's own notice has to be out before the mark is cleared below, or it could arrive
    // later and be mistaken for the one the app triggers.
    await waitFor(() => seen.length === 2, 'the second announcement');
    // An empty announced_at is what marks a gift as not yet told to the room.
    await t.app.db.updateTable('gift_transfers').set({ announced_at: null }).where('id', '=', second).execute();
    seen.length = 0;
    payerSocket.emit('sendGift', { roomId: room.zegoRoomId, gift: { name: 'Rose' } });
    // The first message uses up the unannounced gift, so this repeat finds nothing left to
    // announce.
    payerSocket.emit('sendGift', { roomId: room.zegoRoomId, gift: { name: 'Rose' } });
    await waitFor(() => seen.length === 1, "the older app's announcement");
    await sleep(300);
    expect(seen.map((g) => g._id)).toEqual([second]);
  });

  it("lets a viewer who joins late or comes back re-read the room's gifts", async () => {
    const host = await createUser(t.app);
    const fan = await fundedUser(t.app, { walletBalance: 50 });
    const viewer = await createUser(t.app);
    const room = await createRoom(host);
    const ids: string[] = [];
    // Three Roses at 1 coin each, well within the 50 in the wallet; the IDs are kept in the order
    // paid.
    for (let i = 0; i < 3; i += 1) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/gifts/send',
        headers: fan.auth,
        payload: { receiverId: host.id, giftId: rose.id, roomId: room.zegoRoomId },
      });
      ids.push(res.json().data._id as string);
    }
    // The first was stored long before the others.
    await t.app.db
      .updateTable('gift_transfers')
      .set({ created_at: '2026-01-01T10:00:00.000Z' })
      .where('id', '=', ids[0])
      .execute();
    // By default reads this room as the viewer; null as the user leaves out the authorization
    // header.
    const read = (query: string, user: TestUser | null = viewer, roomId = room.zegoRoomId) =>
      t.app.inject({ method: 'GET', url: `/api/gifts/live/${roomId}${query}`, headers: user ? user.auth : {} });

    const recent = await read('');
    expect(recent.statusCode).toBe(200);
    // Without "since" the gifts come oldest first, and the one with the early date is included.
    expect(recent.json().data.map((g: { _id: string }) => g._id)).toEqual(ids);
    expect(recent.json().data[2]).toMatchObject({
      roomId: room.zegoRoomId,
      sender: { _id: fan.id },
      receiver: { _id: host.id },
      gift: { name: 'Rose' },
    });
    // Since a moment after the first: the two stored later.
    const since = await read('?since=2026-01-01T10:05:00.000Z');
    expect(since.json().data.map((g: { _id: string }) => g._id)).toEqual(ids.slice(1));
    // A time one hour ahead is valid and gives an empty list, while text that is no date is
    // refused below with a message naming the parameter.
    expect((await read(`?since=${new Date(Date.now() + 3_600_000).toISOString()}`)).json().data).toEqual([]);

    const refused = await read('?since=yesterday');
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/since/);
    expect((await read('', null)).statusCode).toBe(401);
    expect((await read('', viewer, '999999')).json().data).toEqual([]);
    await t.app.inject({ method: 'POST', url: `/api/live/${room._id}/end`, headers: host.auth });
    // Once the room has ended, its gifts are no longer handed out here, the same empty answer as
    // for an unknown room.
    expect((await read('')).json().data).toEqual([]);
  });

  it('answers "joinRoom" once the socket is in the room\'s channel, and says when the room is not live', async () => {
    const host = await createUser(t.app);
    const viewer = await createUser(t.app);
    const room = await createRoom(host);
    const socket = await socketOf(viewer);
    // The channel is inspected right after the reply with no waiting, so the reply must be sent
    // after the join has taken effect. An app can then read the past gifts without missing one in
    // between.
    expect(await socket.timeout(3000).emitWithAck('joinRoom', room.zegoRoomId)).toEqual({ success: true });
    expect(
      t.app.io
        .of('/')
        .adapter.rooms.get(`live:${room.zegoRoomId}`)
        ?.has(socket.id as string),
    ).toBe(true);
    // A refused join is answered too; without a reply the call would fail after three seconds
    // instead of telling the app that the stream is over.
    expect(await socket.timeout(3000).emitWithAck('joinRoom', '999999')).toEqual({
      success: false,
      message: 'This live stream has ended',
    });
  });

  it('ends a room whose host is gone for the grace period, and keeps one whose host came back', async () => {
    // A host has one live room at a time: four hosts.
    const [leaver, returner, absent, partyHost] = [
      await createUser(t.app),
      await createUser(t.app),
      await createUser(t.app),
      await createUser(t.app),
    ];
    const abandoned = await createRoom(leaver);
    const revisited = await createRoom(returner);
    const neverJoined = await createRoom(absent);
    const party = await createRoom(partyHost, 'audio');
    const firsts = [await socketOf(leaver), await socketOf(returner)];
    firsts[0].emit('joinRoom', abandoned.zegoRoomId);
    firsts[1].emit('joinRoom', revisited.zegoRoomId);
    // Both joins must have been handled before the sockets close, or the hosts would count as
    // never having come.
    await sleep(150);
    for (const socket of firsts) socket.close();
    // The returning host is away for about 100 ms, well inside the grace period of 400 ms.
    await sleep(100);
    const second = await socketOf(returner);
    second.emit('joinRoom', revisited.zegoRoomId);

    // Waits 800 ms, twice the grace period, so the countdowns of the absent hosts have run out
    // with time to spare for the server to act.
    await sleep(GRACE_SECONDS * 1000 + 400);
    expect((await roomRecord(abandoned._id)).status).toBe('ended');
    // A host who never joined counts as gone too, so a room opened and then forgotten does not
    // stay live.
    expect((await roomRecord(neverJoined._id)).status).toBe('ended');
    expect((await roomRecord(revisited._id)).status).toBe('live');
    // A party room's host is present through the room kit's connection; one that never came ends too.
    expect((await roomRecord(party._id)).status).toBe('ended');

    // Leaving on purpose starts the countdown as well, even for a host who came back before; 2000
    // ms leaves ample room for the 400 ms grace.
    second.emit('leaveRoom', revisited.zegoRoomId);
    await waitFor(
      async () => (await roomRecord(revisited._id)).status === 'ended',
      'the revisited room to end after its host left',
      2000,
    );
  });

  it('ends a stream whose host vanished from the channel without leaving, as when its server process died', async () => {
    const host = await createUser(t.app);
    const room = await createRoom(host);
    (await socketOf(host)).emit('joinRoom', room.zegoRoomId);
    // Reads the stored deadline by which a missing host must be back; it is null while the host is
    // present.
    const deadline = async () =>
      (
        await t.app.db
          .selectFrom('live_rooms')
          .select('host_gone_deadline')
          .where('id', '=', room._id)
          .executeTakeFirstOrThrow()
      ).host_gone_deadline;
    // Taking the socket out before the server has recorded the host's arrival would test a host
    // who never came, not one who vanished.
    await waitFor(async () => (await deadline()) === null, 'the host in the room');
    // No "leaveRoom", no disconnect: nothing tells the room that its host is gone.
    t.app.io.in(`live:${room.zegoRoomId}`).socketsLeave(`live:${room.zegoRoomId}`);
    // Without an event to start the countdown, the server has to find the host missing by itself,
    // which may take longer than the grace period; hence the wider limit.
    await waitFor(async () => (await roomRecord(room._id)).status === 'ended', 'the room to end', 5000);
  });

  it('takes viewers out of the channel when a room ends, so later gifts there reach nobody', async () => {
    const host = await createUser(t.app);
    const viewer = await createUser(t.app);
    const room = await createRoom(host);
    const viewerSocket = await socketOf(viewer);
    // The viewer must really be in the channel first, or finding it empty at the end would prove
    // nothing.
    await joined(viewerSocket, room.zegoRoomId, room._id, 1);
    await t.app.inject({ method: 'POST', url: `/api/live/${room._id}/end`, headers: host.auth });
    const channel = t.app.io.of('/').adapter.rooms.get(`live:${room.zegoRoomId}`);
    // Socket.IO drops a channel that has no members, so a missing entry counts as zero.
    expect(channel?.size ?? 0).toBe(0);
  });
});

// These tests build their own apps because they shut one down midway, which would break a suite
// sharing it.
describe('live rooms left by a previous process', () => {
  it('gives their hosts the grace period to come back after a restart', async () => {
    const t = await buildTestApp({ LIVE_HOST_GRACE_SECONDS: String(GRACE_SECONDS) });
    // A host has one live room at a time: a stream and a party room whose hosts come back, and two others.
    const [host, other, partyHost, partyReturning] = [
      await createUser(t.app),
      await createUser(t.app),
      await createUser(t.app),
      await createUser(t.app),
    ];
    const create = async (who: TestUser, zegoRoomId: string, type: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/live/create',
          headers: who.auth,
          payload: { title: 'T', zegoRoomId, type },
        })
      ).json().data._id as string;
    const [returning, leftBehind, party] = [
      await create(host, '810001', 'video'),
      await create(other, '810002', 'video'),
      await create(partyHost, '810003', 'audio'),
    ];
    const partyKept = await create(partyReturning, '810004', 'audio');
    // The previous process stops before any countdown ran out.
    await t.app.close();

    // Same data folder, and the same database address if one is set, so the second app finds the
    // rooms the first one stored.
    const restarted = await buildApp({
      NODE_ENV: 'test',
      DATA_DIR: t.dataDir,
      WEB_DIR: `${t.dataDir}/no-web`,
      PUBLIC_ORIGIN: 'http://narvi.test',
      SEED_DEMO: 'false',
      LIVE_HOST_GRACE_SECONDS: String(GRACE_SECONDS),
      ...(t.app.settings.DATABASE_URL ? { DATABASE_URL: t.app.settings.DATABASE_URL } : {}),
    });
    try {
      const origin = await listen(restarted);
      // This connection and the room kit's below stay open through the whole grace period, which
      // is what keeps their two rooms live.
      const socket = await connectAs(origin, host);
      socket.emit('joinRoom', '810001');
      // The party room's host comes back through the room kit, as its app does by itself.
      const kit = await connectAs(origin, partyReturning);
      expect(await kit.timeout(3000).emitWithAck('kitJoin', { roomId: '810004' })).toMatchObject({
        ok: true,
        role: 'host',
      });
      // Twice the grace period, so a room whose host stayed away must have ended by the time the
      // statuses are read.
      await sleep(GRACE_SECONDS * 1000 + 400);
      socket.close();
      kit.close();
      // The hosts' sockets have just been closed, which leaves them a new 400 ms, so their rooms
      // are still live when read right away.
      const status = async (id: string) =>
        (await restarted.inject({ method: 'POST', url: '/api/live/history', payload: { roomIds: [id] } })).json()
          .data[0].status;
      // In order: the stream whose host returned, the stream left alone, the party room left
      // alone, and the party room joined through the kit.
      expect([await status(returning), await status(leftBehind), await status(party), await status(partyKept)]).toEqual(
        ['live', 'ended', 'ended', 'live'],
      );
    } finally {
      // The restarted app goes first, as it still uses the data folder that belongs to the first
      // one.
      await restarted.close();
      await t.close();
    }
  });

  it('announces at start the gifts a previous process took but never told the room of', async () => {
    const t = await buildTestApp();
    const [host, partyHost] = [await createUser(t.app), await createUser(t.app)];
    const fan = await fundedUser(t.app, { walletBalance: 10 });
    const rose = await giftFixture(t.app, 'Rose', 1);
    const create = async (who: TestUser, zegoRoomId: string, type: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/live/create',
          headers: who.auth,
          payload: { title: 'T', zegoRoomId, type },
        })
      ).json().data._id as string;
    await create(host, '820001', 'video');
    const party = await create(partyHost, '820002', 'audio');
    const gift = async (receiver: TestUser, zegoRoomId: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/gifts/send',
          headers: fan.auth,
          payload: { receiverId: receiver.id, giftId: rose.id, roomId: zegoRoomId },
        })
      ).json().data._id as string;
    // One in a stream still live, one in a room that has ended since.
    const [waiting, stale] = [await gift(host, '820001'), await gift(partyHost, '820002')];
    // Ended after its gift was paid, so the payment itself was valid and the room's state is the
    // one difference between the two gifts.
    await t.app.inject({ method: 'POST', url: `/api/live/${party}/end`, headers: partyHost.auth });
    // Clearing the marks puts both gifts in the state left by a process that stopped after taking
    // the payment and before telling the room.
    await t.app.db
      .updateTable('gift_transfers')
      .set({ announced_at: null })
      .where('id', 'in', [waiting, stale])
      .execute();
    await t.app.close();

    const restarted = await buildApp({
      NODE_ENV: 'test',
      DATA_DIR: t.dataDir,
      WEB_DIR: `${t.dataDir}/no-web`,
      PUBLIC_ORIGIN: 'http://narvi.test',
      SEED_DEMO: 'false',
      ...(t.app.settings.DATABASE_URL ? { DATABASE_URL: t.app.settings.DATABASE_URL } : {}),
    });
    try {
      // The marks are read straight after this without polling, so the leftover gifts must be
      // dealt with before the app reports itself ready.
      await restarted.ready();
      const announced = async (id: string) =>
        (
          await restarted.db
            .selectFrom('gift_transfers')
            .select('announced_at')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).announced_at;
      expect(await announced(waiting)).not.toBeNull();
      // The gift in the ended room stays unmarked, since nobody is left there to tell.
      expect(await announced(stale)).toBeNull();
      // Announcing late must not charge or pay again: the balances still have to agree with the
      // ledger after the restart.
      await expectLedgerMatchesBalances(restarted);
    } finally {
      await restarted.close();
      await t.close();
    }
  });
});
