/*
 * Runs room sessions against a fake socket and a fake WebRTC adapter, with no network, server or
 * camera. The socket records what a session sends and passes server events to its handlers at
 * once, while the adapter logs the calls on its connections and lets a test fire tracks,
 * candidates and states. A test starts a session, plays server events, waits with `flush` where
 * promises are involved, and then compares the session's state with the recorded messages and
 * calls. Handlers must be registered before an event is played, since the fake socket keeps
 * nothing for later.
 */
import type { Socket } from 'socket.io-client';

import type { KitPeerConnection, KitStream, KitTrack } from './rtc';
import { RoomSession, type RtcAdapter } from './session';

type Handler = (...args: unknown[]) => void;

/** A connected kit socket whose server side the test plays. */
class FakeSocket {
  /**
   * The same id as in the accepted join replies, and the one that connection names such as
   * `p2p:host:me` and `pub:me` refer to.
   */
  id = 'me';
  /**
   * Starts out connected, so `start` can send its join straight away; a test about a failed
   * connection sets this to false first.
   */
  connected = true;
  /**
   * Kept in sending order, which lets tests look at the first message or the latest one.
   */
  readonly sent: { event: string; payload: unknown }[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  /**
   * Read at the moment of joining, so a test can change it before `start`, or between a loss and a
   * comeback, to have the next join refused.
   */
  joinReply: unknown = { ok: true, socketId: 'me', role: 'audience', kind: 'video', path: 'p2p', iceServers: [] };

  on(event: string, handler: Handler) {
    // Adds to the handlers already there; several for one event run in the order they were
    // registered.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, payload?: unknown, ack?: Handler) {
    this.sent.push({ event, payload });
    // The reply comes inside `emit` itself, so the session's state can be checked right after
    // `start` without a flush. Other events that expect an answer, such as `kitTakeSeat`, get none
    // unless a test replaces `emit`.
    if (event === 'kitJoin' && ack) ack(this.joinReply);
    return this;
  }
  /**
   * Calls the handlers synchronously; an event nobody listens to does nothing.
   */
  fromServer(event: string, payload?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  /**
   * Changes the flag without firing a `disconnect` event, so a test that needs the event plays it
   * itself.
   */
  disconnect() {
    this.connected = false;
    return this;
  }
  connectCalls = 0;
  connect() {
    // Counts the attempt and leaves `connected` as it is. Coming back is a separate step, so a
    // test can tell whether the session asked for a connection itself.
    this.connectCalls += 1;
    return this;
  }
  /** The server goes away (`reason` as socket.io gives it), then answers again. */
  lose(reason: string) {
    // The flag falls before the handlers run, so a handler that looks at `connected` sees the
    // loss.
    this.connected = false;
    this.fromServer('disconnect', reason);
  }
  comeBack() {
    this.connected = true;
    this.fromServer('connect');
  }
  /**
   * The signalling messages alone, without joins and other events, in sending order.
   */
  signals() {
    return this.sent.filter((s) => s.event === 'kitSignal').map((s) => s.payload as Record<string, unknown>);
  }
}

/**
 * Remembers in `stopped` whether the track was let go, which the tests use to tell a released
 * microphone or camera from one that is merely disabled.
 */
function fakeTrack(kind: string): KitTrack & { stopped: boolean } {
  return {
    kind,
    enabled: true,
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
}

/**
 * The lists hold the very track objects passed in, so stopping or muting one through the stream
 * shows up in the test's own references.
 */
function fakeStream(tracks: KitTrack[]): KitStream {
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
}

/**
 * A connection the test can inspect and drive: `calls` is the ordered log of what the session did
 * to it, and the `fire` methods stand for events from the far end or the network.
 */
interface FakePc extends KitPeerConnection {
  calls: string[];
  closed: boolean;
  fireTrack(stream: KitStream): void;
  fireCandidate(candidate: unknown): void;
  fireState(state: string): void;
}

function fakeRtc() {
  // In order of creation: after a rejoin `pcs[0]` is the old connection and `pcs[1]` the new one.
  const pcs: FakePc[] = [];
  const media = { opened: 0, tracks: [] as ReturnType<typeof fakeTrack>[] };
  const rtc: RtcAdapter = {
    createPeerConnection: () => {
      // Empty listeners to begin with, so firing an event before the session has registered its
      // own does no harm.
      let onTrack: (s: KitStream) => void = () => undefined;
      let onCandidate: (c: unknown) => void = () => undefined;
      let onState: (state: string) => void = () => undefined;
      const pc: FakePc = {
        calls: [],
        closed: false,
        connectionState: 'new',
        addTransceiver(track, init) {
          pc.calls.push(`add ${track.kind} ${init.direction}`);
        },
        createOffer: async () => ({ type: 'offer', sdp: 'offer-sdp' }),
        createAnswer: async () => ({ type: 'answer', sdp: 'answer-sdp' }),
        // `void` drops the number that `push` returns, so the promise resolves to undefined as the
        // interface asks.
        setLocalDescription: async (d) => void pc.calls.push(`local ${d.type}`),
        setRemoteDescription: async (d) => void pc.calls.push(`remote ${d.type}`),
        addIceCandidate: async (c) => void pc.calls.push(`candidate ${JSON.stringify(c)}`),
        // An empty report: the callback is never called, so no audio level comes out of it.
        getStats: async () => ({ forEach: () => undefined }),
        close() {
          pc.closed = true;
        },
        // Holds one listener, and a second registration would replace the first; this fits the
        // interface's rule that handlers are set once.
        onIceCandidate: (l) => (onCandidate = l),
        onTrack: (l) => (onTrack = l),
        onStateChange: (l) => (onState = l),
        fireTrack: (s) => onTrack(s),
        fireCandidate: (c) => onCandidate(c),
        fireState: (state) => onState(state),
      };
      pcs.push(pc);
      return pc;
    },
    openLocalMedia: async ({ video }) => {
      media.opened += 1;
      // Audio comes first, which is why the publisher test expects `add audio` before `add video`.
      // One opening with video raises `opened` by 1 and adds 2 tracks.
      const tracks = [fakeTrack('audio'), ...(video ? [fakeTrack('video')] : [])];
      media.tracks.push(...tracks);
      return fakeStream(tracks);
    },
    // Answers like a device with no other camera.
    switchCamera: async () => null,
  };
  return { rtc, pcs, media };
}

const opened: RoomSession[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a session is not closed again
  // after the next test. Closing runs even when an expectation failed.
  for (const session of opened.splice(0)) session.close();
});

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of the fakes' resolved promises can settle first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function startSession(kind: 'video' | 'audio' = 'video', reply?: unknown) {
  const socket = new FakeSocket();
  // Has to happen before `start`, because the join is answered during that call.
  if (reply) socket.joinReply = reply;
  const { rtc, pcs, media } = fakeRtc();
  const session = new RoomSession(socket as unknown as Socket, '123456', kind, rtc);
  opened.push(session);
  session.start();
  return { socket, session, pcs, media };
}

/**
 * The member whose `socketId` is the sending end in `p2p:host:me`, and the `publisher` named in
 * the offers.
 */
const host = {
  socketId: 'host',
  userId: 'h',
  userName: 'Host',
  profilePic: '',
  role: 'host',
  seat: null,
  muted: false,
  publishing: true,
};

describe('a viewer’s room session', () => {
  it('waits for the host, answers the host’s offer without opening a camera, and shows the end', async () => {
    const { socket, session, pcs, media } = startSession();
    expect(socket.sent[0]).toEqual({ event: 'kitJoin', payload: { roomId: '123456' } });
    // Traces the phases: no host gives `waiting`, a host whose media has not arrived gives
    // `connecting`, and the first remote track gives `live`.
    socket.fromServer('kitState', { hostPresent: false, members: [], seatCount: 8 });
    expect(session.state.phase).toBe('waiting');
    socket.fromServer('kitState', { hostPresent: true, members: [host], seatCount: 8 });
    expect(session.state.phase).toBe('connecting');

    // A candidate that overtakes the offer waits for it.
    socket.fromServer('kitSignal', { pc: 'p2p:host:me', publisher: 'host', description: { type: 'offer', sdp: 'x' } });
    // Sent right behind the offer with no flush between, so the offer is still being handled when
    // the candidate comes in.
    socket.fromServer('kitSignal', { pc: 'p2p:host:me', candidate: { candidate: 'c1' } });
    await flush();
    expect(pcs).toHaveLength(1);
    // The order is the point: an answer can be made only once the offer is set, and a candidate
    // needs the remote description to be in place.
    expect(pcs[0].calls).toEqual(['remote offer', 'local answer', 'candidate {"candidate":"c1"}']);
    expect(socket.signals()).toContainEqual({ pc: 'p2p:host:me', description: { type: 'answer', sdp: 'answer-sdp' } });

    pcs[0].fireTrack(fakeStream([fakeTrack('video')]));
    expect(session.state.phase).toBe('live');
    // Watching must not ask for a camera or microphone, even though an answer was sent.
    expect(media.opened).toBe(0);

    socket.fromServer('roomEnded', { roomId: '123456' });
    expect(session.state.phase).toBe('ended');
    expect(pcs[0].closed).toBe(true);
  });

  // `kitConnect` asks this end to send. Both names put `host` in the sending place while this
  // session is `me`, so neither a connection nor a capture may follow.
  it('ignores a request to send on a connection whose sending end is someone else', async () => {
    const { socket, pcs, media } = startSession();
    socket.fromServer('kitConnect', { pc: 'p2p:host:me' });
    socket.fromServer('kitConnect', { pc: 'pub:host' });
    await flush();
    expect(pcs).toHaveLength(0);
    expect(media.opened).toBe(0);
  });

  // The first two replies are proper refusals, whose reason and sentence reach the state. The
  // third has the wrong types (`ok` is a string, `socketId` a number), so the session shows its
  // own sentence with phase `error`.
  it.each([
    [{ ok: false, reason: 'full', message: 'This room is full' }, 'full', 'This room is full'],
    [{ ok: false, reason: 'ended', message: 'This live has ended' }, 'ended', 'This live has ended'],
    [{ ok: 'yes', socketId: 7 }, 'error', 'The room could not be joined. Please try again.'],
  ])('shows a refused entry: %j', (reply, phase, message) => {
    const { session } = startSession('video', reply);
    expect(session.state).toMatchObject({ phase, message });
  });

  it('asks to sign in when the server does not know the session', () => {
    const socket = new FakeSocket();
    // Set before `start`, which is why this test builds its session by hand: `startSession` would
    // begin connected and join at once.
    socket.connected = false;
    const session = new RoomSession(socket as unknown as Socket, '123456', 'video', fakeRtc().rtc);
    opened.push(session);
    session.start();
    socket.fromServer('connect_error', new Error('Not authenticated'));
    expect(session.state).toMatchObject({ phase: 'error', message: 'Sign in to join the room' });
  });
});

describe('a room session that loses the server', () => {
  // This session's own entry in the member list, recognisable by `socketId` `me`; a later test
  // gives it a seat.
  const viewer = {
    socketId: 'me',
    userId: 'v',
    userName: 'Viewer',
    profilePic: '',
    role: 'audience',
    seat: null,
    muted: false,
    publishing: false,
  };

  // A row holds the words for the title, the reason socket.io reports, and how many `connect`
  // calls the session should make itself.
  it.each([
    ['a server that shut down', 'io server disconnect', 1],
    ['a dropped connection', 'transport close', 0],
  ])(
    'says it is reconnecting after %s, joins again by itself and clears the notice when back',
    async (_what, reason, manualConnects) => {
      const { socket, session, pcs } = startSession();
      socket.fromServer('kitState', { hostPresent: true, members: [host, viewer], seatCount: 8 });
      socket.fromServer('kitSignal', {
        pc: 'p2p:host:me',
        publisher: 'host',
        description: { type: 'offer', sdp: 'x' },
      });
      await flush();
      pcs[0].fireTrack(fakeStream([fakeTrack('video')]));
      expect(session.state.phase).toBe('live');

      socket.lose(reason);
      // Nothing of the old connection may linger: socket.io hands out a new id when it reconnects,
      // so the old own id and member list would be wrong. The check needs no flush because the
      // loss is handled synchronously.
      expect(session.state).toMatchObject({ phase: 'reconnecting', members: [], ownSocketId: '' });
      expect(session.state.remoteStreams.size).toBe(0);
      expect(pcs[0].closed).toBe(true);
      // socket.io retries a dropped connection itself; a server's own goodbye needs one first try from us.
      expect(socket.connectCalls).toBe(manualConnects);

      socket.comeBack();
      // One join from `start` and one from the comeback, which no caller had to ask for.
      expect(socket.sent.filter((s) => s.event === 'kitJoin')).toHaveLength(2);
      socket.fromServer('kitState', { hostPresent: true, members: [host, viewer], seatCount: 8 });
      socket.fromServer('kitSignal', {
        pc: 'p2p:host:me',
        publisher: 'host',
        description: { type: 'offer', sdp: 'y' },
      });
      await flush();
      // The connection name is the same as before, yet a second object was made for it, since the
      // first was closed with the loss.
      pcs[1].fireTrack(fakeStream([fakeTrack('video')]));
      expect(session.state.phase).toBe('live');
    },
  );

  it('shows a room that ended while it was away as ended, and stays out', () => {
    const { socket, session } = startSession();
    socket.lose('io server disconnect');
    // Swapped while the session is away, so the second join is the one refused.
    socket.joinReply = { ok: false, reason: 'ended', message: 'This live has ended' };
    socket.comeBack();
    expect(session.state.phase).toBe('ended');
    socket.lose('transport close');
    // A later loss does not turn `ended` into `reconnecting`.
    expect(session.state.phase).toBe('ended');
    // The one call belongs to the first loss, before the room was known to have ended.
    expect(socket.connectCalls).toBe(1);
  });

  it('asks for its seat, with its pass, and its muted microphone again as it comes back', async () => {
    const { socket, session, media } = startSession('audio');
    // Bound first, because the replacement below hides the class's method on this object. The
    // replacement answers the seat request and then passes the call on, so it is still recorded;
    // the original answers joins alone, so no request is answered twice.
    const originalEmit = socket.emit.bind(socket);
    socket.emit = (event: string, payload?: unknown, ack?: Handler) => {
      if (event === 'kitTakeSeat') ack?.({ ok: true, seat: 3 });
      return originalEmit(event, payload, ack);
    };
    await session.takeSeat(3);
    // The pass arrives in this event and not in the answer to `takeSeat`; the next join must carry
    // it back as `seatPass`.
    socket.fromServer('kitSeated', { seat: 3, pass: 'pass-3' });
    socket.fromServer('kitState', {
      hostPresent: true,
      members: [host, { ...viewer, seat: 3, publishing: true }],
      seatCount: 8,
    });
    // Microphone off here becomes `muted: true` in the join that follows.
    session.setMic(false);
    socket.lose('transport close');
    socket.comeBack();
    expect(socket.sent.filter((s) => s.event === 'kitJoin').at(-1)?.payload).toEqual({
      roomId: '123456',
      seat: 3,
      seatPass: 'pass-3',
      muted: true,
    });

    // Taken off the seat by the host: the microphone is let go and no seat is asked for again.
    await flush();
    const opened = media.tracks.length;
    // `every` is true for an empty list, so without this the check that the tracks are stopped
    // could pass with no microphone ever opened.
    expect(opened).toBeGreaterThan(0);
    socket.fromServer('kitSeatRemoved', { message: 'The host took you off your seat' });
    expect(session.state.message).toBe('The host took you off your seat');
    expect(media.tracks.every((t) => t.stopped)).toBe(true);
    socket.lose('transport close');
    socket.comeBack();
    // Seat and pass are gone from the join, while the muted choice outlives the lost seat.
    expect(socket.sent.filter((s) => s.event === 'kitJoin').at(-1)?.payload).toEqual({ roomId: '123456', muted: true });
  });

  it('says a seat was asked for until the host gives it', async () => {
    const { socket, session, media } = startSession('audio');
    const originalEmit = socket.emit.bind(socket);
    socket.emit = (event: string, payload?: unknown, ack?: Handler) => {
      // A third outcome between yes and no: `ok` is false, yet `asking` says the request stands
      // with the host.
      if (event === 'kitTakeSeat') ack?.({ ok: false, asking: true, message: 'You asked the host for a seat' });
      return originalEmit(event, payload, ack);
    };
    expect(await session.takeSeat(2)).toMatchObject({ ok: false, asking: true });
    expect(session.state.message).toBe('You asked the host for a seat');
    // Asking alone must not open the microphone.
    expect(media.opened).toBe(0);
    // The host's yes comes later as an event of its own, and it clears the notice about asking.
    socket.fromServer('kitSeated', { seat: 2, pass: 'pass-2' });
    expect(session.state.message).toBe('');
  });

  it('keeps the host’s choice of open seats when it joins again', () => {
    const { socket, session } = startSession('audio', {
      ok: true,
      socketId: 'me',
      role: 'host',
      kind: 'audio',
      path: 'p2p',
      iceServers: [],
    });
    session.setSeatsOpen(true);
    // Sent to the server at once; the rejoin below has to repeat it in its own payload as
    // `seatsOpen`.
    expect(socket.sent.at(-1)).toEqual({ event: 'kitSetSeatsOpen', payload: { open: true } });
    socket.lose('io server disconnect');
    socket.comeBack();
    expect(socket.sent.filter((s) => s.event === 'kitJoin').at(-1)?.payload).toEqual({
      roomId: '123456',
      seatsOpen: true,
    });
  });

  // The rows pair an event and its payload with the sentence to show. The last two carry no usable
  // text, so the session's own wording for that event is expected.
  it.each([
    [
      'the same person opens the room elsewhere',
      'kitReplaced',
      { message: 'Opened on your tablet' },
      'Opened on your tablet',
    ],
    [
      'a block with the host takes them out',
      'kitRemoved',
      { message: 'You cannot join this room.' },
      'You cannot join this room.',
    ],
    // A notice that carries no sentence is told in the kit's own words, never shown as whatever came.
    [
      'it is replaced with an unreadable notice',
      'kitReplaced',
      { message: { text: 1 } },
      'You joined this room somewhere else',
    ],
    ['it is removed with no notice at all', 'kitRemoved', undefined, 'You cannot join this room.'],
  ])('gives up its place, without coming back, when %s', (_case, event, payload, message) => {
    const { socket, session } = startSession();
    socket.fromServer(event, payload);
    expect(session.state).toMatchObject({ phase: 'error', message });
    // The reason socket.io gives when this end closes the socket. It is played by hand since the
    // fake's `disconnect` fires nothing, and it must not replace the message with a reconnecting
    // notice.
    socket.fromServer('disconnect', 'io client disconnect');
    expect(session.state.phase).toBe('error');
    expect(socket.connectCalls).toBe(0);
  });
});

describe('a publisher’s room session', () => {
  it('sends camera and microphone one way on every connection it is asked to open, even before the join reply', async () => {
    const socket = new FakeSocket();
    socket.joinReply = undefined;
    const originalEmit = socket.emit.bind(socket);
    let answerJoin: ((reply: unknown) => void) | undefined;
    socket.emit = (event: string, payload?: unknown, ack?: Handler) => {
      // Holds back the join's answer by keeping `ack` for later. The call cannot go to the
      // original `emit`, which would answer immediately.
      if (event === 'kitJoin') {
        socket.sent.push({ event, payload });
        answerJoin = ack;
        return socket;
      }
      return originalEmit(event, payload, ack);
    };
    const { rtc, pcs, media } = fakeRtc();
    // Not added to `opened`, because the test closes this session itself further down.
    const session = new RoomSession(socket as unknown as Socket, '123456', 'video', rtc);
    session.start();

    // Comes while the join is still unanswered, so the session does not yet have its reply; the
    // request has to be kept and not dropped.
    socket.fromServer('kitConnect', { pc: 'pub:me' });
    answerJoin?.({ ok: true, socketId: 'me', role: 'host', kind: 'video', path: 'janus', iceServers: [] });
    await flush();
    await flush();
    // One capture, made after both the early request and the late reply.
    expect(media.opened).toBe(1);
    expect(pcs[0].calls).toEqual(['add audio sendonly', 'add video sendonly', 'local offer']);
    expect(socket.signals()).toContainEqual({ pc: 'pub:me', description: { type: 'offer', sdp: 'offer-sdp' } });
    pcs[0].fireCandidate({ candidate: 'mine' });
    expect(socket.signals()).toContainEqual({ pc: 'pub:me', candidate: { candidate: 'mine' } });
    // A publisher counts as live through its own sending; no remote track was fired here.
    expect(session.state.phase).toBe('live');

    // Muted by the host: the microphone goes off and the room is told.
    socket.fromServer('kitMutedByHost');
    // The track is disabled and not stopped, so it can be switched on again without a new capture.
    expect(media.tracks.find((t) => t.kind === 'audio')?.enabled).toBe(false);
    expect(socket.sent.at(-1)).toEqual({ event: 'kitSetMuted', payload: { muted: true } });

    session.close();
    // Leaving is the last message sent, and closing also releases the tracks and the connection.
    expect(socket.sent.at(-1)?.event).toBe('kitLeave');
    expect(media.tracks.every((t) => t.stopped)).toBe(true);
    expect(pcs[0].closed).toBe(true);
  });

  it('is told when its own stream fails, and when the media server goes and comes back', async () => {
    const { socket, session, pcs } = startSession('video', {
      ok: true,
      socketId: 'me',
      role: 'host',
      kind: 'video',
      path: 'janus',
      iceServers: [],
    });
    socket.fromServer('kitConnect', { pc: 'pub:me' });
    await flush();
    await flush();
    // A failed connection tells the publisher through `message`.
    pcs[0].fireState('failed');
    expect(session.state.message).toBe('Your camera and microphone are not reaching the room');

    socket.fromServer('kitMediaLost', {
      message: 'The media server is not reachable. The room comes back by itself when it is.',
    });
    // Losing the media server closes the connection at once, and its sentence takes the place of
    // the earlier one.
    expect(pcs[0].closed).toBe(true);
    expect(session.state.message).toMatch(/^The media server is not reachable/);
    socket.fromServer('kitMediaBack', {});
    expect(session.state.message).toBe('');
    // The return of the server clears the notice, but a new connection starts with this fresh
    // request.
    socket.fromServer('kitConnect', { pc: 'pub:me' });
    await flush();
    await flush();
    expect(pcs).toHaveLength(2);
    // One offer from the first connection and one from the second; filtering on `description`
    // leaves out any candidates.
    expect(socket.signals().filter((m) => m.description)).toHaveLength(2);
  });

  it('takes a seat in a party room and only then opens the microphone', async () => {
    const { socket, session, media } = startSession('audio');
    await flush();
    // Joining a party room as audience opens nothing.
    expect(media.opened).toBe(0);
    const originalEmit = socket.emit.bind(socket);
    socket.emit = (event: string, payload?: unknown, ack?: Handler) => {
      if (event === 'kitTakeSeat') ack?.({ ok: true, seat: 1 });
      return originalEmit(event, payload, ack);
    };
    await session.takeSeat(1);
    await flush();
    expect(media.opened).toBe(1);
    // One track, with no video, because the session's kind is `audio`.
    expect(media.tracks.map((t) => t.kind)).toEqual(['audio']);
    session.leaveSeat();
    // Leaving the seat stops the microphone without the session being closed.
    expect(media.tracks.every((t) => t.stopped)).toBe(true);
  });
});
