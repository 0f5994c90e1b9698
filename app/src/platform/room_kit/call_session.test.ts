/*
 * Runs CallSession against a fake socket and a fake WebRTC adapter, so no network, camera or
 * microphone is needed. The session helper wires them together; a test then plays the server by
 * setting answers and calling fromServer. Results are read from three places: what the socket
 * sent, the ordered calls on each fake connection, and call.state. CallSession handles signals on
 * a promise chain, so tests flush before they look at the effect of one.
 */
import type { Socket } from 'socket.io-client';

import { CallSession, type CallKind, type CallSide } from './call_session';
import type { KitPeerConnection, KitStream, KitTrack } from './rtc';
import type { RtcAdapter } from './session';

type Handler = (...args: unknown[]) => void;

/** A connected socket whose server side the test plays; asks are answered from `answers`. */
class FakeSocket {
  /**
   * True from the start, so CallSession sends its asks without first waiting for a connect event.
   */
  connected = true;
  /**
   * Plain emits and acknowledged asks both land here in order, so a test can check the sequence
   * and also that nothing was sent.
   */
  readonly sent: { event: string; payload: unknown }[] = [];
  /**
   * Keyed by event name and read when the ask is made, so a test may replace an answer after
   * building the session but before the call.
   */
  readonly answers: Record<string, unknown> = {};
  private readonly handlers = new Map<string, Handler[]>();
  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  once(event: string, handler: Handler) {
    // Unlike the real once, the handler stays registered after it fires. CallSession uses once
    // only to wait for a connection, which does not arise while connected is true.
    return this.on(event, handler);
  }
  emit(event: string, payload?: unknown) {
    this.sent.push({ event, payload });
    return this;
  }
  timeout() {
    return {
      // The time limit is ignored and the answer comes at once, so these tests do not reach the
      // path for a server that stays silent.
      emitWithAck: async (event: string, payload: unknown) => {
        this.sent.push({ event, payload });
        return this.answers[event];
      },
    };
  }
  fromServer(event: string, payload?: unknown) {
    // Handlers run before this returns. The effect of callEnded or callTaken can therefore be
    // checked on the next line, while callSignal still needs a flush.
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  events() {
    return this.sent.map((s) => s.event);
  }
  signals() {
    return this.sent.filter((s) => s.event === 'callSignal').map((s) => s.payload as Record<string, unknown>);
  }
}

/**
 * Adds to the kit's connection what a test needs to see and drive: the order of calls, whether it
 * was closed, and a way to deliver the other side's media.
 */
interface FakePc extends KitPeerConnection {
  calls: string[];
  closed: boolean;
  fireTrack(stream: KitStream): void;
}

/**
 * The returned arrays are filled as the session works, so pcs[0] is the first connection it opens
 * and tracks holds what openLocalMedia made. With mediaError set, opening media rejects and no
 * track is made.
 */
function fakeRtc(mediaError?: Error) {
  const pcs: FakePc[] = [];
  const tracks: (KitTrack & { stopped: boolean })[] = [];
  const track = (kind: string) => {
    const made = {
      kind,
      enabled: true,
      stopped: false,
      stop() {
        // Sets the flag through made rather than this, so it lands on the object kept in tracks
        // however stop is called.
        made.stopped = true;
      },
    };
    tracks.push(made);
    return made;
  };
  const rtc: RtcAdapter = {
    createPeerConnection: () => {
      // Does nothing until CallSession registers its listener, so firing a track early would not
      // throw.
      let onTrack: (s: KitStream) => void = () => undefined;
      const pc: FakePc = {
        calls: [],
        closed: false,
        connectionState: 'new',
        addTransceiver: (t, init) => void pc.calls.push(`add ${t.kind} ${init.direction}`),
        createOffer: async () => ({ type: 'offer', sdp: 'o' }),
        createAnswer: async () => ({ type: 'answer', sdp: 'a' }),
        setLocalDescription: async (d) => void pc.calls.push(`local ${d.type}`),
        setRemoteDescription: async (d) => void pc.calls.push(`remote ${d.type}`),
        addIceCandidate: async (c) => void pc.calls.push(`candidate ${JSON.stringify(c)}`),
        getStats: async () => ({ forEach: () => undefined }),
        close: () => void (pc.closed = true),
        onIceCandidate: () => undefined,
        onTrack: (l) => (onTrack = l),
        onStateChange: () => undefined,
        fireTrack: (s) => onTrack(s),
      };
      pcs.push(pc);
      return pc;
    },
    openLocalMedia: async ({ video }) => {
      if (mediaError) throw mediaError;
      const made = [track('audio'), ...(video ? [track('video')] : [])];
      // Audio is made first, which is what the slices rely on: a voice call has one track, so
      // slice(1) gives an empty list of video tracks.
      return { getTracks: () => made, getAudioTracks: () => made.slice(0, 1), getVideoTracks: () => made.slice(1) };
    },
    switchCamera: async () => null,
  };
  return { rtc, pcs, tracks };
}

/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn, so a
 * chain of fakes that resolve at once is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The callee knows the call id from the start, as the ringing brings it; the caller begins with an
 * empty one and takes c1 from the callStart answer.
 */
function session(side: CallSide, kind: CallKind = 'video', mediaError?: Error) {
  const socket = new FakeSocket();
  socket.answers.callStart = { ok: true, callId: 'c1', iceServers: [] };
  socket.answers.callAccept = { ok: true, callId: 'c1', iceServers: [] };
  const { rtc, pcs, tracks } = fakeRtc(mediaError);
  const call = new CallSession(socket as unknown as Socket, rtc, side, kind, side === 'callee' ? 'c1' : '');
  return { socket, call, pcs, tracks };
}

describe('a call over the kit', () => {
  it('caller: rings, sends on its own connection once answered, receives on the other, ends cleanly', async () => {
    const { socket, call, pcs, tracks } = session('caller');
    await call.call('u-ravi');
    expect(socket.sent[0]).toEqual({ event: 'callStart', payload: { calleeId: 'u-ravi', kind: 'video' } });
    expect(call.state).toMatchObject({ phase: 'calling', callId: 'c1' });
    // signals of another call are not this one's
    socket.fromServer('callAccepted', { callId: 'other' });
    // An event with another call id must not open a connection; the same event with c1 just below
    // does.
    expect(pcs).toHaveLength(0);

    socket.fromServer('callAccepted', { callId: 'c1' });
    await flush();
    expect(pcs[0].calls).toEqual(['add audio sendonly', 'add video sendonly', 'local offer']);
    expect(socket.signals()).toEqual([{ callId: 'c1', pc: 'caller', description: { type: 'offer', sdp: 'o' } }]);
    // a candidate that overtakes the answer waits for it
    socket.fromServer('callSignal', { callId: 'c1', pc: 'caller', candidate: { candidate: 'x' } });
    socket.fromServer('callSignal', { callId: 'c1', pc: 'caller', description: { type: 'answer', sdp: 'a' } });
    // the callee's own sending connection, offered to this side
    socket.fromServer('callSignal', { callId: 'c1', pc: 'callee', description: { type: 'offer', sdp: 'o2' } });
    socket.fromServer('callSignal', { callId: 'c1', pc: 'callee', candidate: { candidate: 'y' } });
    await flush();
    await flush();
    // Skips the three calls checked above. The candidate was sent before the answer, yet it is
    // applied after it, which shows that it was held back.
    expect(pcs[0].calls.slice(3)).toEqual(['remote answer', 'candidate {"candidate":"x"}']);
    expect(pcs[1].calls).toEqual(['remote offer', 'local answer', 'candidate {"candidate":"y"}']);
    expect(socket.signals()[1]).toEqual({ callId: 'c1', pc: 'callee', description: { type: 'answer', sdp: 'a' } });

    const remote = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] };
    // Media on the receiving connection is what makes the call live; the finished exchange of
    // descriptions leaves it connecting.
    pcs[1].fireTrack(remote);
    expect(call.state).toMatchObject({ phase: 'live', remoteStream: remote });
    expect(call.state.connectedAt).not.toBeNull();

    socket.fromServer('callEnded', { callId: 'c1', outcome: 'ended' });
    expect(call.state).toMatchObject({ phase: 'ended', message: 'Call ended', localStream: null });
    expect(pcs.every((pc) => pc.closed)).toBe(true);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it.each([
    [
      'the server refuses the call',
      'caller',
      undefined,
      { ok: false, message: 'ravi is on another call' },
      'ravi is on another call',
    ],
    [
      'the microphone is refused',
      'caller',
      new Error('Permission denied'),
      undefined,
      'Could not use your microphone: Permission denied',
    ],
  ] as const)('%s: it ends saying why', async (_label, side, mediaError, answer, message) => {
    const { socket, call } = session(side, 'voice', mediaError);
    // Replaces the accepting answer that the helper put in, before the ask is made.
    if (answer) socket.answers.callStart = answer;
    await call.call('u-ravi');
    expect(call.state).toMatchObject({ phase: 'ended', message });
    // nobody rings for a call whose microphone never opened
    if (mediaError) expect(socket.events()).toEqual([]);
  });

  // The same missed outcome reads differently on the two ends: the callee gets "Missed call",
  // where a caller would get "No answer".
  it.each([
    ['answered on another device', 'callTaken', {}, 'Answered on another device'],
    ['the caller gave up', 'callEnded', { outcome: 'missed' }, 'Missed call'],
  ])('callee, %s: the ringing stops', (_label, event, extra, message) => {
    const { socket, call } = session('callee');
    call.ring();
    expect(call.state.phase).toBe('ringing');
    socket.fromServer(event, { callId: 'c1', ...extra });
    expect(call.state).toMatchObject({ phase: 'ended', message });
  });

  it('callee: a camera that cannot open declines rather than leaving the caller waiting', async () => {
    const { socket, call } = session('callee', 'video', new Error('No camera'));
    await call.accept();
    // The exact list also proves that callAccept was not sent: the media is opened first, and its
    // failure ends the attempt.
    expect(socket.events()).toEqual(['callDecline']);
    expect(call.state).toMatchObject({
      phase: 'ended',
      message: 'Could not use your camera and microphone: No camera',
    });
  });

  it('leaving the screen hangs up a call that is on, and declines one still ringing', async () => {
    const caller = session('caller', 'voice');
    await caller.call.call('u-ravi');
    // What close sends depends on the phase. This call is still in calling and has its id, so it
    // is hung up; the callee below is ringing, so it declines. The caller's check looks at the
    // last event because callStart came before it.
    caller.call.close();
    expect(caller.socket.sent.at(-1)).toEqual({ event: 'callHangup', payload: { callId: 'c1' } });
    const callee = session('callee', 'voice');
    callee.call.close();
    expect(callee.socket.sent).toEqual([{ event: 'callDecline', payload: { callId: 'c1' } }]);
  });
});
