/*
 * Checks the room signalling end to end: real Socket.IO clients join rooms on a test app, and the
 * tests compare the acknowledgements and pushed events they get. Two smaller groups check the
 * media test for session descriptions and the reading of the room settings without any socket.
 * Rooms are created over HTTP and then joined by their `zegoRoomId`; events go into arrays filled
 * by `collect`, which has to be attached before the action that causes them. Where nothing should
 * happen, a test pauses briefly or sends an acknowledged request before it looks.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../src/config';
import { sendsMedia } from '../src/modules/rooms/sdp';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { collect, connectAs, listen, sleep, waitFor } from './money_helpers';

/**
 * Kept short so that the tests of a host who stays away finish quickly. The setting takes it as
 * text in seconds, while the wait further down turns it into 400 ms and adds 2000 ms of slack.
 */
const GRACE_SECONDS = 0.4;

/**
 * Builds a small session description with one media section per tuple. A null direction leaves the
 * attribute line out, which differs from writing sendrecv, and port 0 marks a section as rejected.
 * For example, ['audio', null] gives an m= line with port 9 and a c= line, and no a= line. The
 * empty last element makes the text end in CRLF.
 */
function sdp(...sections: [kind: string, direction: string | null, port?: number][]): string {
  return [
    'v=0',
    'o=- 1 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    ...sections.flatMap(([kind, direction, port = 9]) => [
      `m=${kind} ${port} UDP/TLS/RTP/SAVPF 111`,
      'c=IN IP4 0.0.0.0',
      ...(direction ? [`a=${direction}`] : []),
    ]),
    '',
  ].join('\r\n');
}

describe('which session descriptions send media', () => {
  // The last row is written by hand because sdp() puts a direction only inside a section, while
  // this one stands before the first m= line and applies to sections that carry none of their own.
  // The rejected row pairs sendrecv with port 0 to show that the port outweighs the direction.
  it.each([
    ['a listener answer', sdp(['audio', 'recvonly'], ['video', 'recvonly']), false],
    ['a publisher offer', sdp(['audio', 'sendonly'], ['video', 'sendonly']), true],
    ['a two-way section', sdp(['audio', 'sendrecv']), true],
    ['no direction means sendrecv', sdp(['audio', null]), true],
    ['a rejected section sends nothing', sdp(['audio', 'sendrecv', 0], ['video', 'recvonly']), false],
    ['a data channel is no media', sdp(['application', null]), false],
    ['the last section counts too', sdp(['audio', 'inactive'], ['video', 'sendonly']), true],
    ['a session-wide direction', `v=0\r\na=recvonly\r\nm=audio 9 RTP 111\r\n`, false],
  ])('%s', (_what, description, expected) => {
    expect(sendsMedia(description)).toBe(expected);
  });
});

describe('room media settings', () => {
  // Each load gets a new temporary directory, so no case can find files another one left in its
  // data directory.
  const base = () => ({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'narvi-settings-')) });
  const turn = [{ urls: ['turn:turn.example:3478'], username: 'u', credential: 'p' }];

  it.each([
    ['nothing set', {}, { ROOM_P2P_MAX_PEERS: 8, ICE_SERVERS: [] }],
    [
      'a STUN server',
      { ICE_SERVERS: '[{"urls":"stun:stun.example:3478"}]' },
      { ICE_SERVERS: [{ urls: 'stun:stun.example:3478' }] },
    ],
    ['a TURN server', { ICE_SERVERS: JSON.stringify(turn) }, { ICE_SERVERS: turn }],
    [
      'Janus and a cap',
      { JANUS_URL: ' ws://127.0.0.1:8188 ', ROOM_P2P_MAX_PEERS: '3' },
      { JANUS_URL: 'ws://127.0.0.1:8188', ROOM_P2P_MAX_PEERS: 3 },
    ],
    [
      'relay only, through TURN',
      { ICE_SERVERS: JSON.stringify(turn), ICE_TRANSPORT: 'relay' },
      { ICE_TRANSPORT: 'relay' },
    ],
  ])('reads %s', (_what, env, expected) => {
    // toMatchObject compares only the settings named in the row. The environment gives text, so
    // the rows also pin the conversion: '3' becomes the number 3, the JSON becomes a list, and the
    // spaces around the Janus URL are gone.
    expect(loadSettings({ ...base(), ...env })).toMatchObject(expected);
  });

  it.each([
    ['ICE_TRANSPORT', 'none'],
    ['ICE_TRANSPORT', 'relay'],
    ['ICE_SERVERS', 'stun:stun.example'],
    ['ICE_SERVERS', '[{"url":"stun:x"}]'],
    ['ICE_SERVERS', '{"urls":"stun:x"}'],
    ['ROOM_P2P_MAX_PEERS', '0'],
    ['ROOM_P2P_MAX_PEERS', 'many'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // A string given to toThrow has to occur in the error message, so this proves that the message
    // names the setting. The 'relay' row fails because no ICE_SERVERS are set beside it; the same
    // value loads in the table above, where a TURN server is given.
    expect(() => loadSettings({ ...base(), [name]: value })).toThrow(name);
  });
});

describe('room kit, relay only', () => {
  it('tells every kit to use only the TURN servers and passes on no address of anyone', async () => {
    const t = await buildTestApp({
      ICE_TRANSPORT: 'relay',
      ICE_SERVERS: '[{"urls":"turn:turn.example:3478","username":"u","credential":"p"}]',
    });
    const opened: Socket[] = [];
    try {
      const origin = await listen(t.app);
      const [host, viewer] = [await createUser(t.app), await createUser(t.app)];
      await t.app.inject({
        method: 'POST',
        url: '/api/live/create',
        headers: host.auth,
        payload: { title: 'Room', zegoRoomId: '333335', type: 'video' },
      });
      const [hostSocket, viewerSocket] = [await connectAs(origin, host), await connectAs(origin, viewer)];
      opened.push(hostSocket, viewerSocket);
      // Attached before the viewer sends anything, since an event that arrives with no listener is
      // lost.
      const toHost = collect<{ candidate?: { candidate: string } }>(hostSocket, 'kitSignal');
      const hostJoin = await hostSocket.timeout(3000).emitWithAck('kitJoin', { roomId: '333335' });
      const viewerJoin = await viewerSocket.timeout(3000).emitWithAck('kitJoin', { roomId: '333335' });
      expect(viewerJoin).toMatchObject({ ok: true, iceTransportPolicy: 'relay' });
      // A peer-to-peer connection is named after its two sockets, the one that sends media first.
      // The host sends to the viewer here, so the viewer uses the same name when it signals back.
      const pc = `p2p:${hostJoin.socketId}:${viewerJoin.socketId}`;
      // The three lines are a host, a server-reflexive and a relay candidate. The first two expose
      // the viewer's own addresses directly, and the relay one still carries the viewer's public
      // address in its raddr and rport fields, which is why it has to be rewritten and not just
      // let through.
      for (const line of [
        'candidate:1 1 udp 2122260223 192.168.1.20 50000 typ host',
        'candidate:2 1 udp 1686052607 203.0.113.7 50001 typ srflx raddr 192.168.1.20 rport 50000',
        'candidate:3 1 udp 41885439 198.51.100.9 3478 typ relay raddr 203.0.113.7 rport 50001',
      ]) {
        viewerSocket.emit('kitSignal', { pc, candidate: { candidate: line, sdpMid: '0' } });
      }
      // Serves as a barrier: Socket.IO keeps the order of events on one connection, so once this
      // is acknowledged the server has received the three candidates before it. The reply itself
      // does not matter. The pause below then gives a wrongly relayed candidate time to show up at
      // the host.
      await viewerSocket.timeout(3000).emitWithAck('kitTakeSeat', {});
      await waitFor(() => toHost.length >= 1, 'the relay candidate');
      await sleep(100);
      // Only the relay's own address goes on, not where the TURN server saw the viewer come from.
      expect(toHost.map((m) => m.candidate?.candidate)).toEqual([
        'candidate:3 1 udp 41885439 198.51.100.9 3478 typ relay raddr 0.0.0.0 rport 0',
      ]);
    } finally {
      for (const s of opened) s.close();
      await t.close();
    }
  });
});

describe('room kit signalling', () => {
  // One app serves all tests of this group, so each test creates its own users and its own room,
  // and nothing may depend on a count taken over the whole server.
  let t: TestApp;
  let origin: string;
  let sockets: Socket[] = [];
  // Raised before use, so the first room gets 400001 and no two tests of this group share a room
  // id.
  let nextRoomId = 400000;

  beforeAll(async () => {
    t = await buildTestApp({
      LIVE_HOST_GRACE_SECONDS: String(GRACE_SECONDS),
      ROOM_P2P_MAX_PEERS: '2',
      ICE_SERVERS: '[{"urls":"stun:stun.example:3478"}]',
    });
    origin = await listen(t.app);
  });
  // Closes what socketOf opened, also after a failed test, so members of one test do not linger
  // into the next. A socket opened with connectAs directly is not in this list and has to be
  // closed by its test.
  afterEach(() => {
    for (const s of sockets) s.close();
    sockets = [];
  });
  afterAll(async () => t.close());

  async function socketOf(user: TestUser): Promise<Socket> {
    const socket = await connectAs(origin, user);
    sockets.push(socket);
    return socket;
  }

  // Returns two ids with different uses: `_id` goes to the HTTP routes and to status(), while
  // `zegoRoomId` is what a socket joins with. The status check stops a test here if the room was
  // not created.
  async function createRoom(host: TestUser, type: 'audio' | 'video' = 'video') {
    const zegoRoomId = String((nextRoomId += 1));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/live/create',
      headers: host.auth,
      payload: { title: 'Room', zegoRoomId, type },
    });
    expect(res.statusCode).toBe(201);
    return res.json().data as { _id: string; zegoRoomId: string };
  }

  // Asks the HTTP history route and not the sockets, so a test can tell whether the live itself
  // has ended and not merely whether an event was sent.
  const status = async (id: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/live/history', payload: { roomIds: [id] } })).json().data[0]
      .status as string;

  // The promise rejects when no acknowledgement comes within 3 seconds, so a join the server
  // leaves unanswered fails the test. A refusal is a normal reply with ok: false and does not
  // throw, so callers that depend on success have to look at it.
  async function join(socket: Socket, roomId: string) {
    return socket.timeout(3000).emitWithAck('kitJoin', { roomId });
  }

  it('gives the host and the audience their roles from their accounts, and turns away what is full or over', async () => {
    const [host, ravi, meera, asha] = [
      await createUser(t.app),
      await createUser(t.app),
      await createUser(t.app),
      await createUser(t.app),
    ];
    // The cap is 2 in this group, so Ravi and Meera fill the audience and the next guest is
    // refused. Her later attempt gets 'ended' instead of 'full', which shows that the end of the
    // live is reported ahead of the cap. An unknown room id gives the same reason as an ended one.
    const room = await createRoom(host);
    expect(await join(await socketOf(host), room.zegoRoomId)).toMatchObject({
      ok: true,
      role: 'host',
      kind: 'video',
      path: 'p2p',
      iceServers: [{ urls: 'stun:stun.example:3478' }],
    });
    expect(await join(await socketOf(ravi), room.zegoRoomId)).toMatchObject({ ok: true, role: 'audience' });
    expect(await join(await socketOf(meera), room.zegoRoomId)).toMatchObject({ ok: true, role: 'audience' });
    expect(await join(await socketOf(asha), room.zegoRoomId)).toEqual({
      ok: false,
      reason: 'full',
      message: 'This room is full',
    });
    // The host is never counted against the audience cap.
    expect(await join(await socketOf(host), room.zegoRoomId)).toMatchObject({ ok: true, role: 'host' });

    await t.app.inject({ method: 'POST', url: `/api/live/${room._id}/end`, headers: host.auth });
    expect(await join(await socketOf(asha), room.zegoRoomId)).toEqual({
      ok: false,
      reason: 'ended',
      message: 'This live has ended',
    });
    expect(await join(await socketOf(asha), 'not-a-room')).toMatchObject({ ok: false, reason: 'ended' });
  });

  it.each([
    { case: 'no payload', payload: undefined },
    { case: 'a room id that is not text', payload: { roomId: 400001 } },
    { case: 'a seat that is not a number', payload: { roomId: 'ROOM', seat: 'front' } },
  ])('refuses a join with $case as unreadable, and the socket joins properly after it', async ({ payload }) => {
    const host = await createUser(t.app);
    const room = await createRoom(host);
    const socket = await socketOf(host);
    // The table is built before any room exists, so 'ROOM' stands in for the id until here. An
    // undefined payload stays undefined through the &&, and the numeric id is passed on as it is,
    // since its type is what should be refused.
    const asked = payload && { ...payload, roomId: payload.roomId === 'ROOM' ? room.zegoRoomId : payload.roomId };
    expect(await socket.timeout(3000).emitWithAck('kitJoin', asked)).toEqual({
      ok: false,
      reason: 'invalid',
      message: 'The room could not be joined.',
    });
    expect(await join(socket, room.zegoRoomId)).toMatchObject({ ok: true, role: 'host' });
  });

  it('lets one person take one place and one seat however many sockets they open', async () => {
    const [host, many, real] = [await createUser(t.app), await createUser(t.app), await createUser(t.app)];
    const stream = await createRoom(host);
    await join(await socketOf(host), stream.zegoRoomId);
    // Eight sockets of one person against a cap of 2: counted by socket, six of them would be
    // refused and the next guest would find no place. Counted by person, all eight joins succeed
    // and one place remains.
    const sockets = await Promise.all(Array.from({ length: 8 }, () => socketOf(many)));
    const replaced = sockets.map((s) => collect<{ message: string }>(s, 'kitReplaced'));
    // All at once, as a script would: still one place.
    const replies = await Promise.all(sockets.map((s) => join(s, stream.zegoRoomId)));
    expect(replies.every((r) => r.ok)).toBe(true);
    const realSocket = await socketOf(real);
    const states = collect<{ members: { userId: string }[] }>(realSocket, 'kitState');
    expect(await join(realSocket, stream.zegoRoomId)).toMatchObject({ ok: true, role: 'audience' });
    await waitFor(() => states.length > 0, 'the room state');
    expect(
      states
        .at(-1)!
        .members.map((m) => m.userId)
        .sort(),
    ).toEqual([host.id, many.id, real.id].sort());
    // Each newcomer replaces the socket before it, so of eight sockets seven are told and one
    // stays. The test does not say which one stays, as the joins run together.
    await waitFor(() => replaced.filter((r) => r.length > 0).length === 7, 'the seven earlier sockets to be told');
    expect(replaced.flat()[0]).toEqual({ message: 'You joined this room somewhere else' });

    const party = await createRoom(host, 'audio');
    const partyHost = await socketOf(host);
    await join(partyHost, party.zegoRoomId);
    expect(await partyHost.timeout(3000).emitWithAck('kitSetSeatsOpen', { open: true })).toEqual({ ok: true });
    const [first, second] = [await socketOf(many), await socketOf(many)];
    await join(first, party.zegoRoomId);
    // Without a seat number the guest gets the lowest free one. The host holds seat 0, so the
    // first guest gets 1.
    expect(await first.timeout(3000).emitWithAck('kitTakeSeat', {})).toEqual({ ok: true, seat: 1 });
    const partyStates = collect<{ members: { userId: string; seat: number | null }[] }>(second, 'kitState');
    await join(second, party.zegoRoomId);
    // The earlier socket is out of the room and cannot take a second seat; the person keeps the one seat.
    expect(await first.timeout(3000).emitWithAck('kitTakeSeat', {})).toEqual({ ok: false, message: 'Not in a room' });
    expect(await second.timeout(3000).emitWithAck('kitTakeSeat', {})).toEqual({ ok: true, seat: 1 });
    await waitFor(() => partyStates.length > 0, 'the party room state');
    expect(partyStates.at(-1)!.members.filter((m) => m.userId === many.id)).toEqual([
      expect.objectContaining({ seat: 1 }),
    ]);
  });

  it('gives a seated speaker their seat and muted microphone back after the server forgot the room, only with their pass', async () => {
    // Uses an app of its own because the test waits for the number of rooms to fall to zero, which
    // rooms left over from other tests on the shared app could prevent.
    const fresh = await buildTestApp();
    const opened: Socket[] = [];
    try {
      const o = await listen(fresh.app);
      const open = async (user: TestUser) => {
        const socket = await connectAs(o, user);
        opened.push(socket);
        return socket;
      };
      const [host, speaker, other] = [
        await createUser(fresh.app),
        await createUser(fresh.app),
        await createUser(fresh.app),
      ];
      const zegoRoomId = '700001';
      await fresh.app.inject({
        method: 'POST',
        url: '/api/live/create',
        headers: host.auth,
        payload: { title: 'Room', zegoRoomId, type: 'audio' },
      });
      const hostSocket = await open(host);
      await hostSocket.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId });
      expect(await hostSocket.timeout(3000).emitWithAck('kitSetSeatsOpen', { open: true })).toEqual({ ok: true });
      const speakerSocket = await open(speaker);
      const passes = collect<{ seat: number; pass: string }>(speakerSocket, 'kitSeated');
      await speakerSocket.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId });
      expect(await speakerSocket.timeout(3000).emitWithAck('kitTakeSeat', { seat: 3 })).toEqual({ ok: true, seat: 3 });
      await waitFor(() => passes.length === 1, 'the seat pass');
      // The made-up pass has the length of the real one, so it has to be refused for its content
      // and not for its size.
      const [pass, otherPass] = [passes[0].pass, 'x'.repeat(passes[0].pass.length)];

      // Everyone gone, as after a restart: the room starts again with its seats closed.
      for (const s of opened.splice(0)) s.close();
      // The loop above empties `opened` while closing, so the final cleanup deals only with
      // sockets opened from here on. Waiting for zero rooms matters: a join that came earlier
      // could find the old room with its open seats, and the pass would not be put to the test.
      await waitFor(() => fresh.app.roomKit.roomCount() === 0, 'the room forgotten');
      const hostBack = await open(host);
      await hostBack.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId });
      const states = collect<{ members: { userId: string; socketId: string; seat: number | null; muted: boolean }[] }>(
        hostBack,
        'kitState',
      );
      const seatOf = (userId: string) => states.at(-1)?.members.find((m) => m.userId === userId);

      // Not with a made-up pass, nor the host's seat, nor a seat taken, nor without a pass.
      for (const ask of [{ seat: 3, seatPass: otherPass }, { seat: 0, seatPass: pass }, { seat: 3 }]) {
        const s = await open(other);
        const joined = await s.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId, ...ask });
        // The same person joins again in each round, so looking for the user id could match the
        // previous round. Looking for the new socket id proves that the newest state already
        // includes this attempt.
        await waitFor(
          () => states.some((e) => e.members.some((m) => m.socketId === joined.socketId)),
          'the other guest in',
        );
        // toBeNull also fails on undefined, so this shows both that the guest is in the room and
        // that they have no seat.
        expect(seatOf(other.id)?.seat).toBeNull();
      }
      const speakerBack = await open(speaker);
      // The new room has its seats closed, so seat 3 can come back without the host only because
      // of the pass. The muted flag is sent by the returning client, and the room takes it over.
      await speakerBack
        .timeout(3000)
        .emitWithAck('kitJoin', { roomId: zegoRoomId, seat: 3, seatPass: pass, muted: true });
      await waitFor(() => seatOf(speaker.id)?.seat === 3, 'seat 3 given back');
      expect(seatOf(speaker.id)?.muted).toBe(true);
      // Another person's pass is not theirs.
      const s = await open(other);
      await s.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId, seat: 4, seatPass: pass });
      // The guest is still listed from the rounds above, so there is no change to wait for; the
      // pause lets a wrongly given seat reach the host before the check.
      await sleep(100);
      expect(seatOf(other.id)?.seat).toBeNull();
    } finally {
      for (const s of opened) s.close();
      await fresh.close();
    }
  });

  it('has the host offer to each viewer and relays only what a connection end may send', async () => {
    const [host, viewer] = [await createUser(t.app), await createUser(t.app)];
    const room = await createRoom(host);
    const hostSocket = await socketOf(host);
    const viewerSocket = await socketOf(viewer);
    const connects = collect<{ pc: string }>(hostSocket, 'kitConnect');
    const toViewer = collect<Record<string, unknown>>(viewerSocket, 'kitSignal');
    const toHost = collect<Record<string, unknown>>(hostSocket, 'kitSignal');
    const refusals = collect<{ message: string }>(viewerSocket, 'kitRefused');
    const hostJoin = await join(hostSocket, room.zegoRoomId);
    const viewerJoin = await join(viewerSocket, room.zegoRoomId);
    // The sending side comes first in the name, so this is the connection on which the host offers
    // and the viewer may only answer and add candidates.
    const pc = `p2p:${hostJoin.socketId}:${viewerJoin.socketId}`;
    await waitFor(() => connects.some((c) => c.pc === pc), 'the host to be asked to send');

    const offer = { type: 'offer', sdp: sdp(['audio', 'sendonly'], ['video', 'sendonly']) };
    hostSocket.emit('kitSignal', { pc, description: offer });
    await waitFor(() => toViewer.length === 1, 'the offer');
    // The server adds `publisher`, the socket id of the sending side, and leaves the description
    // as it was.
    expect(toViewer[0]).toEqual({ pc, publisher: hostJoin.socketId, description: offer });

    // The viewer's own offers and answers that would send media go nowhere.
    viewerSocket.emit('kitSignal', { pc: `p2p:${viewerJoin.socketId}:${hostJoin.socketId}`, description: offer });
    viewerSocket.emit('kitSignal', { pc, description: { type: 'answer', sdp: sdp(['audio', 'sendrecv']) } });
    viewerSocket.emit('kitSignal', { pc, description: { type: 'offer', sdp: sdp(['audio', 'sendonly']) } });
    // Each of the three breaks a different rule: the first names the viewer as the sending side,
    // the second is an answer whose audio section would send, and the third is an offer from the
    // receiving end of the host's connection.
    await waitFor(() => refusals.length === 3, 'three refusals');
    expect(refusals[0].message).toBe('Only the host and the speakers on seats can send audio or video');

    const answer = { type: 'answer', sdp: sdp(['audio', 'recvonly'], ['video', 'recvonly']) };
    viewerSocket.emit('kitSignal', { pc, description: answer });
    viewerSocket.emit('kitSignal', {
      pc,
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' },
    });
    // The count is exact, so it also proves that none of the three refused descriptions reached
    // the host. The check of the keys below relies on the answer having been sent before the
    // candidate.
    await waitFor(() => toHost.length === 2, 'the answer and the candidate');
    expect(toHost.map((m) => Object.keys(m).sort())).toEqual([
      ['description', 'pc', 'publisher'],
      ['candidate', 'pc', 'publisher'],
    ]);
    // A connection this socket is not an end of is not relayed.
    const stranger = await socketOf(await createUser(t.app));
    await join(stranger, room.zegoRoomId);
    stranger.emit('kitSignal', { pc, description: answer });
    // Nothing is acknowledged for a dropped signal, so the test allows time for one to arrive and
    // then expects the count to be still 2.
    await sleep(150);
    expect(toHost).toHaveLength(2);
  });

  it('seats a guest only when the host lets them or opens the seats, and lets only the host mute and remove', async () => {
    const host = await createUser(t.app);
    const room = await createRoom(host, 'audio');
    const hostSocket = await socketOf(host);
    const hostJoin = await join(hostSocket, room.zegoRoomId);
    // Each state event carries the whole room, so memberOf looks only at the newest one. It gives
    // undefined until the first state arrives or when the member is not in the room, and the waits
    // below allow for that.
    const states = collect<{
      seatsOpen: boolean;
      members: { socketId: string; seat: number | null; muted: boolean; silenced: boolean; asking: boolean }[];
    }>(hostSocket, 'kitState');
    const memberOf = (socketId: string) => states.at(-1)?.members.find((m) => m.socketId === socketId);
    const guest = await socketOf(await createUser(t.app));
    const guestJoin = await join(guest, room.zegoRoomId);
    const guestConnects = collect<{ pc: string }>(guest, 'kitConnect');
    const refusals = collect<{ message: string }>(guest, 'kitRefused');
    const hostCloses = collect<{ pc: string }>(hostSocket, 'kitClose');
    // A seated guest sends to the host, so the guest's socket comes first here, the reverse of the
    // order used when a host sends to a viewer.
    const toHost = `p2p:${guestJoin.socketId}:${hostJoin.socketId}`;

    // Closed seats by default: taking one is asking for it, and only the host can grant it.
    expect(await guest.timeout(3000).emitWithAck('kitTakeSeat', { seat: 2 })).toEqual({
      ok: false,
      asking: true,
      message: 'You asked the host for a seat',
    });
    await waitFor(() => memberOf(guestJoin.socketId)?.asking === true, 'the ask shown to the host');
    const other = await socketOf(await createUser(t.app));
    const otherJoin = await join(other, room.zegoRoomId);
    // The same request is made first by another guest and then by the host, so the only difference
    // between refusal and success is who asks.
    expect(await other.timeout(3000).emitWithAck('kitAllowSeat', { socketId: guestJoin.socketId })).toMatchObject({
      ok: false,
    });
    expect(await hostSocket.timeout(3000).emitWithAck('kitAllowSeat', { socketId: guestJoin.socketId })).toEqual({
      ok: true,
    });
    await waitFor(() => guestConnects.some((c) => c.pc === toHost), 'the seated guest to send to the host');
    // The host's request names no seat. The guest ends up on seat 2 because that is the one they
    // asked for, and granting it clears the ask.
    expect(memberOf(guestJoin.socketId)).toMatchObject({ seat: 2, asking: false });

    // Another guest may not mute; the host may, and then the speaker can offer nothing nor unmute itself.
    other.emit('kitMuteMember', { socketId: guestJoin.socketId });
    await sleep(100);
    expect(memberOf(guestJoin.socketId)?.muted).toBe(false);
    const mutedByHost = collect(guest, 'kitMutedByHost');
    hostSocket.emit('kitMuteMember', { socketId: guestJoin.socketId });
    // `silenced` marks a mute set by the host, apart from the speaker's own `muted`. While it is
    // set, the speaker's offers are refused and their own request to unmute changes nothing.
    await waitFor(() => mutedByHost.length === 1 && memberOf(guestJoin.socketId)?.silenced === true, 'the mute');
    await waitFor(() => hostCloses.some((c) => c.pc === toHost), 'the muted speaker’s connection to close');
    guest.emit('kitSignal', { pc: toHost, description: { type: 'offer', sdp: sdp(['audio', 'sendonly']) } });
    guest.emit('kitSetMuted', { muted: false });
    await waitFor(() => refusals.length === 1, 'the offer refused');
    expect(refusals[0].message).toBe('The host has muted you');
    expect(memberOf(guestJoin.socketId)?.muted).toBe(true);
    const unmuted = collect(guest, 'kitUnmutedByHost');
    // The list already holds the request from when the guest was seated, so the wait compares with
    // this earlier count to be sure that a new one was made after the unmute.
    const connectsBefore = guestConnects.length;
    hostSocket.emit('kitUnmuteMember', { socketId: guestJoin.socketId });
    await waitFor(
      () => unmuted.length === 1 && guestConnects.length > connectsBefore,
      'the speaker asked to send again',
    );

    // Taken off the seat, the speaker must ask again even once the seats are open to all.
    const removed = collect<{ message: string }>(guest, 'kitSeatRemoved');
    other.emit('kitRemoveSpeaker', { socketId: guestJoin.socketId });
    hostSocket.emit('kitRemoveSpeaker', { socketId: guestJoin.socketId });
    await waitFor(() => removed.length === 1 && memberOf(guestJoin.socketId)?.seat === null, 'the speaker removed');
    expect(await hostSocket.timeout(3000).emitWithAck('kitSetSeatsOpen', { open: true })).toEqual({ ok: true });
    await waitFor(() => states.at(-1)?.seatsOpen === true, 'the seats open');
    expect(await guest.timeout(3000).emitWithAck('kitTakeSeat', {})).toMatchObject({ ok: false, asking: true });
    // The seats are open now, so a guest who was never removed gets one at once, and it is seat 1
    // as the lowest free. The removed guest, asking just before on the same open seats, is only
    // put down as asking.
    expect(await other.timeout(3000).emitWithAck('kitTakeSeat', {})).toEqual({ ok: true, seat: 1 });
    other.emit('kitLeaveSeat');
    await waitFor(
      () => hostCloses.some((c) => c.pc === `p2p:${otherJoin.socketId}:${hostJoin.socketId}`),
      'the seat connection to close',
    );
  });

  it('keeps the host’s choices when a guest comes back: muted stays muted, taken off gets no seat from its pass', async () => {
    const host = await createUser(t.app);
    const room = await createRoom(host, 'audio');
    const hostSocket = await socketOf(host);
    await join(hostSocket, room.zegoRoomId);
    const states = collect<{ members: { userId: string; seat: number | null; silenced: boolean }[] }>(
      hostSocket,
      'kitState',
    );
    const memberOf = (userId: string) => states.at(-1)?.members.find((m) => m.userId === userId);
    // Takes a guest through the closed-seat route: join, ask for a seat, be allowed by the host,
    // receive the pass. The pass comes in a separate kitSeated event, so its listener is attached
    // before the join. The caller gets the socket to close later and the pass to come back with.
    const seated = async (user: TestUser, seat: number) => {
      const socket = await socketOf(user);
      const passes = collect<{ seat: number; pass: string }>(socket, 'kitSeated');
      const joined = await join(socket, room.zegoRoomId);
      await socket.timeout(3000).emitWithAck('kitTakeSeat', { seat });
      await waitFor(() => memberOf(user.id) !== undefined, 'the ask');
      await hostSocket.timeout(3000).emitWithAck('kitAllowSeat', { socketId: joined.socketId });
      await waitFor(() => passes.length === 1, 'the seat pass');
      return { socket, socketId: joined.socketId as string, pass: passes[0].pass };
    };
    const [muted, removed] = [await createUser(t.app), await createUser(t.app)];
    const mutedSeat = await seated(muted, 3);
    const removedSeat = await seated(removed, 4);
    hostSocket.emit('kitMuteMember', { socketId: mutedSeat.socketId });
    hostSocket.emit('kitRemoveSpeaker', { socketId: removedSeat.socketId });
    expect(await hostSocket.timeout(3000).emitWithAck('kitSetSeatsOpen', { open: true })).toEqual({ ok: true });
    // Both decisions have to show in the room state before the sockets close; otherwise a guest
    // could leave before the mute or the removal took effect, and the return would prove nothing.
    await waitFor(() => memberOf(muted.id)?.silenced === true && memberOf(removed.id)?.seat === null, 'both');

    // Both lose the connection and come back with the seat and pass they had.
    for (const [user, { socket, pass }, seat] of [
      [muted, mutedSeat, 3],
      [removed, removedSeat, 4],
    ] as const) {
      socket.close();
      // The old membership has to be gone first, since the wait for 'back' looks for the user id
      // and would be met at once by the old socket's entry.
      await waitFor(() => memberOf(user.id) === undefined, 'gone');
      await socketOf(user).then((back) =>
        back.timeout(3000).emitWithAck('kitJoin', { roomId: room.zegoRoomId, seat, seatPass: pass }),
      );
      await waitFor(() => memberOf(user.id) !== undefined, 'back');
    }
    // Both guests return with a pass issued to them for the seat they ask for, so what sets them
    // apart is the host's decision. Seat 4 is free and the seats are open, yet the removed guest
    // stays without one.
    expect(memberOf(muted.id)).toMatchObject({ seat: 3, silenced: true });
    expect(memberOf(removed.id)).toMatchObject({ seat: null });
  });

  it('seats at most eight in a party room', async () => {
    // The audience cap is raised to 20 so that all eight guests can join and the seats are the
    // only limit they meet.
    const t8 = await buildTestApp({ ROOM_P2P_MAX_PEERS: '20' });
    try {
      const o = await listen(t8.app);
      const host = await createUser(t8.app);
      const zegoRoomId = '654321';
      await t8.app.inject({
        method: 'POST',
        url: '/api/live/create',
        headers: host.auth,
        payload: { title: 'Room', zegoRoomId, type: 'audio' },
      });
      const opened: Socket[] = [];
      try {
        const hostSocket = await connectAs(o, host);
        opened.push(hostSocket);
        await hostSocket.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId });
        expect(await hostSocket.timeout(3000).emitWithAck('kitSetSeatsOpen', { open: true })).toEqual({ ok: true });
        const seats: unknown[] = [];
        // One guest at a time, because the check expects the seats in order. The host already has
        // one of the eight, so the first seven guests get 1 to 7 and the eighth is told that all
        // are taken.
        for (let i = 0; i < 8; i += 1) {
          const s = await connectAs(o, await createUser(t8.app));
          opened.push(s);
          await s.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId });
          seats.push(await s.timeout(3000).emitWithAck('kitTakeSeat', {}));
        }
        expect(seats.slice(0, 7)).toEqual([1, 2, 3, 4, 5, 6, 7].map((seat) => ({ ok: true, seat })));
        expect(seats[7]).toEqual({ ok: false, message: 'All 8 seats are taken' });
      } finally {
        for (const s of opened) s.close();
      }
    } finally {
      await t8.close();
    }
  });

  it('tells everyone the room ended when its host ends it, and ignores anyone else asking', async () => {
    const [host, viewer] = [await createUser(t.app), await createUser(t.app)];
    const room = await createRoom(host);
    const hostSocket = await socketOf(host);
    const viewerSocket = await socketOf(viewer);
    await join(hostSocket, room.zegoRoomId);
    await join(viewerSocket, room.zegoRoomId);
    const ended = collect(viewerSocket, 'roomEnded');
    viewerSocket.emit('kitEnd');
    // kitEnd is sent without an acknowledgement, so a short pause has to stand in for one before
    // the live is seen to be still running.
    await sleep(150);
    expect(await status(room._id)).toBe('live');
    hostSocket.emit('kitEnd');
    await waitFor(() => ended.length === 1, 'roomEnded');
    // The event carries the id the client joined with, not the `_id` that status() needs.
    expect(ended[0]).toEqual({ roomId: room.zegoRoomId });
    expect(await status(room._id)).toBe('ended');
  });

  it.each([
    ['stream', 'video'],
    ['party room', 'audio'],
  ] as const)('ends a %s whose host is gone past the grace period, telling those still in it', async (_what, type) => {
    const [host, guest] = [await createUser(t.app), await createUser(t.app)];
    const room = await createRoom(host, type);
    const hostSocket = await socketOf(host);
    const guestSocket = await socketOf(guest);
    await join(hostSocket, room.zegoRoomId);
    await join(guestSocket, room.zegoRoomId);
    const states = collect<{ hostPresent: boolean }>(guestSocket, 'kitState');
    const ended = collect(guestSocket, 'roomEnded');
    hostSocket.close();
    await waitFor(() => states.at(-1)?.hostPresent === false, 'the host to be seen gone');
    // Seeing the host gone and ending the live are two separate steps: right after the first the
    // live still runs, and it ends only when the grace has passed without the host. This check has
    // to run within that 0.4 second grace.
    expect(await status(room._id)).toBe('live');
    await waitFor(() => ended.length === 1, 'roomEnded after the grace', GRACE_SECONDS * 1000 + 2000);
    expect(await status(room._id)).toBe('ended');
  });
});

describe('room kit with an unreachable media server', () => {
  it('keeps candidates only for connections it is making, a bounded few each', async () => {
    // Both tests of this group need a Janus address where nothing answers, so that no connection
    // to the media server is ever completed.
    const t = await buildTestApp({ JANUS_URL: 'ws://127.0.0.1:9' });
    const opened: Socket[] = [];
    try {
      const origin = await listen(t.app);
      const [host, viewer] = [await createUser(t.app), await createUser(t.app)];
      await t.app.inject({
        method: 'POST',
        url: '/api/live/create',
        headers: host.auth,
        payload: { title: 'Room', zegoRoomId: '333334', type: 'video' },
      });
      const [hostSocket, viewerSocket] = [await connectAs(origin, host), await connectAs(origin, viewer)];
      opened.push(hostSocket, viewerSocket);
      const hostJoin = await hostSocket.timeout(3000).emitWithAck('kitJoin', { roomId: '333334' });
      const viewerJoin = await viewerSocket.timeout(3000).emitWithAck('kitJoin', { roomId: '333334' });
      const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' };
      // Four times as many candidates as are kept: of these 200 on the host's own publishing
      // connection, 50 are held.
      for (let i = 0; i < 200; i += 1) hostSocket.emit('kitSignal', { pc: `pub:${hostJoin.socketId}`, candidate });
      // Made-up names, and real-looking ones this viewer has no business with.
      for (let i = 0; i < 2000; i += 1) {
        // Cycles through four names, 500 signals each: a publisher that does not exist, the host's
        // stream to this viewer, the viewer's own publishing although they have no seat, and the
        // host's publishing connection. The first name changes with i, so it would give 500
        // separate entries if unknown names were kept.
        const pc = [
          `sub:x${i}:${viewerJoin.socketId}`,
          `sub:${hostJoin.socketId}:${viewerJoin.socketId}`,
          `pub:${viewerJoin.socketId}`,
          `pub:${hostJoin.socketId}`,
        ][i % 4];
        viewerSocket.emit('kitSignal', { pc, candidate });
      }
      // Acknowledged requests used as barriers, one on each socket: when both have returned, the
      // server has received every candidate sent before them. Their results are ignored.
      await hostSocket.timeout(3000).emitWithAck('kitTakeSeat', {});
      await viewerSocket.timeout(3000).emitWithAck('kitTakeSeat', {});
      // The total over the whole server equals the share of the host's connection, so none of the
      // viewer's 2000 signals was kept.
      expect(t.app.roomKit.heldCandidates()).toBe(50);
    } finally {
      for (const s of opened) s.close();
      await t.close();
    }
  });

  it('tells the publisher instead of leaving it waiting', async () => {
    const t = await buildTestApp({ JANUS_URL: 'ws://127.0.0.1:9' });
    const opened: Socket[] = [];
    try {
      const origin = await listen(t.app);
      const host = await createUser(t.app);
      await t.app.inject({
        method: 'POST',
        url: '/api/live/create',
        headers: host.auth,
        payload: { title: 'Room', zegoRoomId: '333333', type: 'video' },
      });
      const socket = await connectAs(origin, host);
      opened.push(socket);
      const connects = collect<{ pc: string }>(socket, 'kitConnect');
      const errors = collect<{ pc: string; message: string }>(socket, 'kitError');
      const joined = await socket.timeout(3000).emitWithAck('kitJoin', { roomId: '333333' });
      // Joining succeeds without the media server; the failure shows only once the host sends an
      // offer. The path tells the client that its media goes through Janus, and the connection is
      // then named `pub:` plus its own socket id, with no second socket.
      expect(joined).toMatchObject({ ok: true, role: 'host', path: 'janus' });
      await waitFor(() => connects.length === 1, 'the request to publish');
      expect(connects[0].pc).toBe(`pub:${joined.socketId}`);
      socket.emit('kitSignal', {
        pc: connects[0].pc,
        description: { type: 'offer', sdp: sdp(['audio', 'sendonly'], ['video', 'sendonly']) },
      });
      // The error may take up to 10 seconds to come, longer than Vitest allows a test by default,
      // which is why this test has a limit of 20 seconds of its own. The error names the
      // connection, so the client knows which one failed.
      await waitFor(() => errors.length === 1, 'the failure', 10_000);
      expect(errors[0]).toEqual({ pc: connects[0].pc, message: 'The media server is not reachable' });
    } finally {
      for (const s of opened) s.close();
      await t.close();
    }
  }, 20_000);
});
