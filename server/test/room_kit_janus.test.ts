/*
 * Puts the room kit in front of a running Janus: one test app is pointed at it through JANUS_URL
 * and JANUS_API_SECRET, and both tests get their room from roomWithHostAndViewer, which drives two
 * sockets until an offer has been refused. The first test then opens its own Janode connections to
 * see what a client lacking the right secrets is denied. The second crashes Janus and follows the
 * events that host and viewer receive until it is back. Both share the one Janus and app, so they
 * use different room ids.
 */
import Janode from 'janode';
import VideoRoomPlugin, { type VideoRoomHandle } from 'janode/plugins/videoroom';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// @ts-expect-error the launcher is a plain ES module without types
import { janusAvailable, startJanus } from '../../scripts/janus.mjs';
import { buildTestApp, createUser, type TestApp } from './helpers';
import { collect, connectAs, listen, waitFor } from './money_helpers';

/**
 * The launcher has no types, so its result is cast to this shape unchecked; a change in the
 * launcher shows up when the suite runs, not when it compiles.
 */
interface Janus {
  url: string;
  apiSecret: string;
  crashAndRestart(options?: { downMs?: number }): Promise<void>;
  stop(): Promise<void>;
}

// A real Janus (Debian's), bound to loopback. CI installs it; elsewhere the suite waits for `apt-get install janus`.
const available = janusAvailable() as boolean;
// Without this, describe.skipIf would skip the suite and a CI run that tested nothing here would
// still pass.
if (process.env.CI && !available) throw new Error('Janus is not installed; CI must run the media server suite');

// A publisher's offer that Janus cannot take (no real media behind it): enough to make the room and the session.
const OFFER = {
  type: 'offer',
  sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=sendonly\r\n',
};

describe.skipIf(!available)('room kit through a real Janus', () => {
  let janus: Janus;
  let t: TestApp;
  let origin: string;
  const opened: Socket[] = [];

  beforeAll(async () => {
    // Janus has to be up first, because its URL and secret are settings of the app built next.
    janus = (await startJanus()) as Janus;
    t = await buildTestApp({ JANUS_URL: janus.url, JANUS_API_SECRET: janus.apiSecret });
    origin = await listen(t.app);
  }, 30_000);
  afterAll(async () => {
    // Clients close before the app, and the app before Janus. The optional calls cover a beforeAll
    // that failed half way and left t or janus undefined.
    for (const s of opened) s.close();
    await t?.close();
    await janus?.stop();
  });

  async function roomWithHostAndViewer(zegoRoomId: string) {
    const [host, viewer] = [await createUser(t.app), await createUser(t.app)];
    await t.app.inject({
      method: 'POST',
      url: '/api/live/create',
      headers: host.auth,
      payload: { title: 'Room', zegoRoomId, type: 'audio' },
    });
    const [hostSocket, viewerSocket] = [await connectAs(origin, host), await connectAs(origin, viewer)];
    opened.push(hostSocket, viewerSocket);
    // Both collectors are attached before the joins, so an event sent during a join is not missed.
    const connects = collect<{ pc: string }>(hostSocket, 'kitConnect');
    const errors = collect<{ message: string }>(hostSocket, 'kitError');
    const hostJoin = await hostSocket.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId });
    await viewerSocket.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId });
    await waitFor(() => connects.length === 1, 'the host asked to publish');
    // The connection name comes from the socket id in the join's ack: an id of abc gives pub:abc.
    // The second test expects the same name again after the restart.
    hostSocket.emit('kitSignal', { pc: `pub:${hostJoin.socketId}`, description: OFFER });
    await waitFor(() => errors.length === 1, 'Janus to refuse the offer', 10_000);
    return { hostSocket, viewerSocket, connects, hostPc: `pub:${hostJoin.socketId}` };
  }

  it('keeps Janus and its rooms to our server: no API secret, no session; no pin, no seat; not listed', async () => {
    const zegoRoomId = '512345';
    await roomWithHostAndViewer(zegoRoomId);

    const stranger = await Janode.connect({ address: { url: janus.url }, retry_time_secs: 1, max_retries: 1 });
    // Connecting works without the API secret; the refusal comes when a session is created.
    await expect(stranger.create()).rejects.toThrow();
    await stranger.close().catch(() => undefined);

    // Even with the API secret, a room's pin and secret are needed to use or remove it.
    const insider = await Janode.connect({
      address: { url: janus.url, apisecret: janus.apiSecret },
      retry_time_secs: 1,
      max_retries: 1,
    });
    try {
      type Handle = VideoRoomHandle & {
        list(): Promise<{ list: { room: number }[] }>;
        joinPublisher(params: { room: number; display?: string; pin?: string }): Promise<unknown>;
      };
      const handle = await (await insider.create()).attach<Handle>(VideoRoomPlugin);
      const room = Number(zegoRoomId);
      // Absence from the list would also fit a room that does not exist, so the calls below show
      // that it does.
      expect((await handle.list()).list.map((r) => r.room)).not.toContain(room);
      // The room is there: what VideoRoom asks for is its pin or its secret ("unauthorized" is 433).
      await expect(handle.joinPublisher({ room, display: 'intruder' })).rejects.toThrow(
        /Missing mandatory element \(pin\)/,
      );
      // A wrong pin gets a different answer from a missing one, so this checks the error code
      // where the call above checks the text.
      await expect(handle.joinPublisher({ room, display: 'intruder', pin: 'guess' })).rejects.toEqual(
        expect.objectContaining({ _code: 433 }),
      );
      await expect(handle.destroy({ room })).rejects.toThrow(/Missing mandatory element \(secret\)/);
      await expect(handle.destroy({ room, secret: 'guess' })).rejects.toEqual(expect.objectContaining({ _code: 433 }));
    } finally {
      await insider.close().catch(() => undefined);
    }
  }, 30_000);

  it('tells everyone when Janus dies and asks the host to publish again once it answers', async () => {
    const { hostSocket, viewerSocket, connects, hostPc } = await roomWithHostAndViewer('512346');
    const lost = [
      collect<{ message: string }>(hostSocket, 'kitMediaLost'),
      collect<{ message: string }>(viewerSocket, 'kitMediaLost'),
    ];
    const back = collect(viewerSocket, 'kitMediaBack');

    await janus.crashAndRestart({ downMs: 1_500 });
    await waitFor(() => lost.every((l) => l.length === 1), 'both told the media server is gone', 10_000);
    expect(lost[1][0].message).toBe('The media server is not reachable. The room comes back by itself when it is.');
    // connects still holds the request from the first join, so a length of 2 means exactly one new
    // request to publish.
    await waitFor(() => back.length === 1 && connects.length === 2, 'the host asked to publish again', 15_000);
    expect(connects[1].pc).toBe(hostPc);
    expect(t.app.roomKit.heldCandidates()).toBe(0);
  }, 40_000);
});
