/*
 * Drives calls between two people over real socket connections, while the chats they depend on are
 * set up and read back through injected HTTP requests. A call needs an accepted conversation; it
 * then goes from `callStart` through accept, decline, hangup, disconnect or timeout to
 * `callEnded`, and leaves one line in the chat. The app is shared by all cases, but each makes
 * fresh users, so a call left over from one does not make another's people busy. Listeners are
 * attached before the action that triggers their events.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { callLine } from '../src/modules/chat/calls';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { collect, connectAs, listen, sleep, waitFor } from './money_helpers';

/**
 * One shape for both outcomes: a started call brings `callId` and `iceServers`, a refusal brings
 * `message`.
 */
type Reply = { ok: boolean; callId?: string; message?: string; iceServers?: unknown[] };

describe('one-to-one calls', () => {
  let t: TestApp;
  let origin: string;
  let sockets: Socket[] = [];
  beforeAll(async () => {
    // a short ring, so an unanswered call is missed within the test
    t = await buildTestApp({ CALL_RING_SECONDS: '0.5' });
    // Socket clients need a real port to connect to, unlike the injected requests.
    origin = await listen(t.app);
  });
  // Connections opened through `phone` are closed after each case, so none is left to receive
  // events or hold a call in the next one.
  afterEach(() => {
    for (const s of sockets) s.close();
    sockets = [];
  });
  afterAll(async () => t.close());

  // Each call opens a new connection, so calling it twice for one user gives that user two
  // devices.
  async function phone(user: TestUser): Promise<Socket> {
    const socket = await connectAs(origin, user);
    sockets.push(socket);
    return socket;
  }
  // Resolves with the server's acknowledgement, or rejects after three seconds if none comes, so
  // an unanswered event fails the case instead of hanging it.
  const ask = (socket: Socket, event: string, payload: unknown) =>
    socket.timeout(3000).emitWithAck(event, payload) as Promise<Reply>;

  // Makes a new pair whose conversation is opened by asha's first message. It stays a request
  // until bala accepts it, which passing `false` leaves undone.
  async function people(accepted = true) {
    const asha = await createUser(t.app);
    const bala = await createUser(t.app);
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/chat/send',
      headers: asha.auth,
      payload: { receiverId: bala.id, content: 'hi', type: 'text', mediaUrl: '' },
    });
    const conversationId = sent.json().data.conversationId as string;
    if (accepted) await t.app.inject({ method: 'POST', url: `/api/chat/accept/${conversationId}`, headers: bala.auth });
    return { asha, bala, conversationId };
  }
  // Reads the chat as the given person sees it and keeps the text of the call entries, dropping
  // the opening "hi".
  const lines = async (who: TestUser, conversationId: string) =>
    (
      (await t.app.inject({ method: 'GET', url: `/api/chat/${conversationId}/messages`, headers: who.auth })).json()
        .data as Array<{ type: string; content: string }>
    )
      .filter((m) => m.type === 'call')
      .map((m) => m.content);

  it('rings, is answered on one device, passes signals between the two ends only, and leaves its line', async () => {
    const { asha, bala, conversationId } = await people();
    const caller = await phone(asha);
    const [balaPhone, balaTablet] = [await phone(bala), await phone(bala)];
    const rings = [collect(balaPhone, 'callIncoming'), collect(balaTablet, 'callIncoming')];
    const taken = collect(balaTablet, 'callTaken');
    const accepted = collect(caller, 'callAccepted');

    const started = await ask(caller, 'callStart', { calleeId: bala.id, kind: 'video' });
    expect(started).toMatchObject({ ok: true, callId: expect.stringMatching(/^[0-9a-f]{24}$/), iceServers: [] });
    await waitFor(() => rings.every((r) => r.length === 1), 'both devices ringing');
    expect(rings[0][0]).toMatchObject({ callId: started.callId, kind: 'video', caller: { _id: asha.id } });

    expect(await ask(balaPhone, 'callAccept', { callId: started.callId })).toMatchObject({ ok: true });
    // the second device is too late, and stops ringing
    expect(await ask(balaTablet, 'callAccept', { callId: started.callId })).toEqual({
      ok: false,
      message: 'This call has ended',
    });
    // The caller learns of the answer through `callAccepted`, while the callee's other device is
    // told by `callTaken`.
    await waitFor(() => accepted.length === 1 && taken.length === 1, 'the answer');

    const atPhone = collect(balaPhone, 'callSignal');
    const atTablet = collect(balaTablet, 'callSignal');
    const atCaller = collect(caller, 'callSignal');
    caller.emit('callSignal', { callId: started.callId, pc: 'a', description: { type: 'offer', sdp: 'x' } });
    balaPhone.emit('callSignal', { callId: started.callId, pc: 'a', description: { type: 'answer', sdp: 'y' } });
    // a signal from a device not in the call goes nowhere
    balaTablet.emit('callSignal', { callId: started.callId, pc: 'b', description: { type: 'offer', sdp: 'z' } });
    await waitFor(() => atPhone.length === 1 && atCaller.length === 1, 'the signals');
    // That nothing arrives cannot be waited for, so a wrongly forwarded signal gets a moment to
    // turn up before the exact comparisons.
    await sleep(100);
    expect(atPhone).toEqual([{ callId: started.callId, pc: 'a', description: { type: 'offer', sdp: 'x' } }]);
    // One entry exactly: neither the caller's own offer nor the tablet's signal may appear here.
    expect(atCaller).toEqual([{ callId: started.callId, pc: 'a', description: { type: 'answer', sdp: 'y' } }]);
    expect(atTablet).toEqual([]);

    const ended = collect(caller, 'callEnded');
    balaPhone.emit('callHangup', { callId: started.callId });
    await waitFor(() => ended.length === 1, 'the end');
    expect(ended[0]).toMatchObject({ callId: started.callId, outcome: 'ended' });
    // The pattern admits zero to nine seconds, as the length depends on how fast the test ran.
    expect(await lines(asha, conversationId)).toEqual([expect.stringMatching(/^Video call, 0:0\d$/)]);
  });

  // Each row names who acts, what they do and the chat line expected. `close` is not an event but
  // drops the connection, and the nulls leave the call ringing until it times out.
  it.each([
    ['the caller gives up', 'caller', 'callHangup', 'Missed voice call'],
    ['the callee declines', 'callee', 'callDecline', 'Declined voice call'],
    ['nobody answers in time', null, null, 'Missed voice call'],
    ['the caller’s app goes away', 'caller', 'close', 'Missed voice call'],
  ])('%s: both hear it ended, and the chat shows it', async (_label, who, what, line) => {
    const { asha, bala, conversationId } = await people();
    const caller = await phone(asha);
    const callee = await phone(bala);
    const heard = collect(callee, 'callEnded');
    const started = await ask(caller, 'callStart', { calleeId: bala.id, kind: 'voice' });
    expect(started.ok).toBe(true);
    // With nobody acting this falls to the callee, which does no harm because neither branch below
    // then runs.
    const actor = who === 'caller' ? caller : callee;
    if (what === 'close') actor.close();
    else if (what) actor.emit(what, { callId: started.callId });
    // The row where nobody answers has to sit out the whole ring first, hence the longer limit.
    await waitFor(() => heard.length === 1, 'the end', 5000);
    // The event carries the chat message itself; the next check shows the same line was stored,
    // and stored once.
    expect(heard[0]).toMatchObject({ callId: started.callId, message: { type: 'call', content: line } });
    expect(await lines(bala, conversationId)).toEqual([line]);
    // over: answering it now does nothing
    expect(await ask(callee, 'callAccept', { callId: started.callId })).toMatchObject({ ok: false });
  });

  it('calls only between people whose conversation is accepted, one call at a time', async () => {
    const pending = await people(false);
    const stranger = await createUser(t.app);
    const caller = await phone(pending.asha);
    // Each row gives a label, the calling socket, the payload and part of the expected message.
    // The id made of f's is well formed but belongs to nobody, so it reaches the user lookup.
    const cases: Array<[string, Socket, unknown, string]> = [
      ['a request not accepted yet', caller, { calleeId: pending.bala.id, kind: 'voice' }, 'once they have accepted'],
      ['someone never written to', caller, { calleeId: stranger.id, kind: 'voice' }, 'once they have accepted'],
      ['oneself', caller, { calleeId: pending.asha.id, kind: 'voice' }, 'You cannot call yourself'],
      ['nobody', caller, { calleeId: 'ffffffffffffffffffffffff', kind: 'voice' }, 'User not found'],
      ['a kind of call there is not', caller, { calleeId: pending.bala.id, kind: 'hologram' }, 'voice or a video'],
    ];
    for (const [label, socket, payload, message] of cases) {
      const reply = await ask(socket, 'callStart', payload);
      // The label sits on both sides of the comparison so that a failure shows which case broke.
      expect({ label, ok: reply.ok, message: reply.message }).toEqual({
        label,
        ok: false,
        message: expect.stringContaining(message),
      });
    }

    // blocked after accepting: no more calls
    const { asha, bala } = await people();
    // The callee blocks the caller here, and their conversation was already accepted, so the
    // refusal comes from the block.
    await t.app.inject({ method: 'POST', url: `/api/users/${asha.id}/block`, headers: bala.auth });
    expect((await ask(await phone(asha), 'callStart', { calleeId: bala.id, kind: 'voice' })).ok).toBe(false);

    const busy = await people();
    const third = await people();
    const busyCaller = await phone(busy.asha);
    // This call is never answered, so the checks below that find both people busy must run within
    // the half-second ring.
    expect((await ask(busyCaller, 'callStart', { calleeId: busy.bala.id, kind: 'voice' })).ok).toBe(true);
    expect(await ask(busyCaller, 'callStart', { calleeId: busy.bala.id, kind: 'voice' })).toMatchObject({
      ok: false,
      message: 'You are already in a call',
    });
    // someone else calling the one already ringing hears they are busy
    const other = await phone(third.asha);
    // The third person needs an accepted conversation with the callee as well; without it the
    // refusal would be about acceptance and not about being busy.
    await t.app.inject({
      method: 'POST',
      url: '/api/chat/send',
      headers: third.asha.auth,
      payload: { receiverId: busy.bala.id, content: 'hey', type: 'text', mediaUrl: '' },
    });
    // Looks the conversation up from the callee's side, by the other person's id, to get the id
    // that accepting needs.
    const conv = (
      await t.app.inject({ method: 'GET', url: `/api/chat/user/${third.asha.id}`, headers: busy.bala.auth })
    ).json().data._id as string;
    await t.app.inject({ method: 'POST', url: `/api/chat/accept/${conv}`, headers: busy.bala.auth });
    expect(await ask(other, 'callStart', { calleeId: busy.bala.id, kind: 'voice' })).toMatchObject({
      ok: false,
      message: `${busy.bala.username} is on another call`,
    });
  });

  it('writes each ending as a person reads it', () => {
    const answered = { kind: 'voice' as const, answered_at: '2026-01-01T10:00:00.000Z' };
    // From 10:00:00 to 10:02:05.400 is 125.4 seconds; the fraction is dropped, leaving 2 minutes
    // and 5 seconds, written 2:05.
    expect(callLine(answered, 'ended', '2026-01-01T10:02:05.400Z')).toBe('Voice call, 2:05');
    // A call never answered has no start to measure from, so its line carries no length.
    expect(callLine({ kind: 'video', answered_at: null }, 'missed', '2026-01-01T10:00:00.000Z')).toBe(
      'Missed video call',
    );
  });
});
