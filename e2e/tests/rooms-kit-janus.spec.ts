// @ts-expect-error the launcher is a plain ES module without types
import { janusAvailable, startJanus } from '../../scripts/janus.mjs';
import { byTestId, expect, registerAccount, startServer, test, type RunningServer } from '../harness/fixtures';
import {
  createLiveRoom,
  enterRoom,
  expectWatching,
  giveSeat,
  median,
  mediaStats,
  newPerson,
  roomKitBrowser,
  timeToFirstFrame,
  uploadKbps,
  type Person,
} from '../harness/room_kit';

test.use(roomKitBrowser());

/**
 * The launcher has no types, so startJanus's result is cast to this shape and the compiler can't
 * tell when the two drift apart.
 */
interface Janus {
  url: string;
  apiSecret: string;
  output(): string;
  /**
   * Settles once Janus is back; the crash journey counts its recovery time from that moment.
   */
  crashAndRestart(options?: { downMs?: number }): Promise<void>;
  stop(): Promise<void>;
}

// The server sends every room's media through a Janus of this journey's own, bound to loopback.
test.describe('room kit, through Janus', () => {
  // CI installs Janus (.ci/run); elsewhere these journeys wait for `sudo apt-get install -y janus`.
  test.skip(!process.env.CI && !(janusAvailable() as boolean), 'Janus is not installed here');
  let janus: Janus;
  let server: RunningServer;
  // Filled by each journey and emptied after it, so the clean-up never closes a context from an
  // earlier one.
  let people: Person[] = [];

  test.beforeEach(async () => {
    // Janus has to be up first: its address and secret go into the server's environment at start.
    janus = (await startJanus()) as Janus;
    server = await startServer({ env: { JANUS_URL: janus.url, JANUS_API_SECRET: janus.apiSecret } });
  });
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    // The clean-up also runs when the set-up failed, so server and janus may still be unset
    // despite their types; hence the ?. here and below.
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server output', { body: server?.output() ?? '' });
      await testInfo.attach('janus output', { body: janus?.output() ?? '' });
    }
    // Taken down in reverse: browsers, then the server, then the Janus it talks to.
    await Promise.all(people.map((p) => p.context.close()));
    people = [];
    await server?.stop();
    await janus?.stop();
  });

  test('twelve viewers watch while the host sends one stream, and all see the end', async ({ browser }, testInfo) => {
    test.setTimeout(300_000);
    // One host and twelve viewers.
    const accounts = await Promise.all(Array.from({ length: 13 }, () => registerAccount(server.origin)));
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, ...viewers] = people;
    const room = await createLiveRoom(server.origin, host.account, 'video');

    await enterRoom(host, server.origin, room.zegoRoomId, 'video', true);
    // The host's picture is up before any viewer joins, so the join times below don't include the
    // host's own start.
    await expect(byTestId(host.page, 'room-kit-local-video')).toBeVisible();

    const first = viewers[0];
    // The check page is loaded once, before the loop; leaving the room returns to it, ready for
    // the next join.
    await first.page.goto(`${server.origin}/?roomKitCheck=${room.zegoRoomId}&kind=video`);
    const joins: number[] = [];
    // The joins run one after another with no other viewer in the room, so they don't slow each
    // other down.
    for (let i = 0; i < 10; i += 1) {
      joins.push(await timeToFirstFrame(first));
      await byTestId(first.page, 'room-kit-leave').click();
      await expect(byTestId(first.page, 'room-kit-check-left')).toBeVisible();
    }
    // The last round ended by leaving, so this viewer goes in again; the upload is then measured
    // with exactly one watching.
    await byTestId(first.page, 'room-kit-check-open').click();
    await expectWatching(first.page);
    const oneViewer = await uploadKbps(host.page);

    // Indexes 1 to 7 bring in seven more, which makes eight with the first; slice(8) below adds
    // the last four.
    await Promise.all(viewers.slice(1, 8).map((v) => enterRoom(v, server.origin, room.zegoRoomId, 'video', false)));
    await Promise.all(viewers.slice(0, 8).map((v) => expectWatching(v.page)));
    const eightViewers = await uploadKbps(host.page);

    await Promise.all(viewers.slice(8).map((v) => enterRoom(v, server.origin, room.zegoRoomId, 'video', false)));
    await Promise.all(viewers.map((v) => expectWatching(v.page)));
    // With twelve watching, the host still sends one video stream. Sending to each viewer directly
    // would take twelve.
    expect((await mediaStats(host.page)).outboundVideoStreams).toBe(1);

    await byTestId(host.page, 'room-kit-end').click();
    await byTestId(host.page, 'room-kit-end-confirm').click();
    // The clock starts once the confirming click is done, and the last of the twelve must know
    // within 2000 ms.
    const ended = Date.now();
    await Promise.all(
      viewers.map((v) =>
        expect(byTestId(v.page, 'room-kit-status')).toHaveText('The live has ended', { timeout: 2000 }),
      ),
    );
    expect(Date.now() - ended).toBeLessThan(2000);

    // Join times and upload rates are reported, not held to a limit.
    const figures = `janus: first frame p50 ${median(joins).toFixed(0)} ms over 10 joins (${joins.map((j) => j.toFixed(0)).join(', ')}); host upload ${oneViewer.toFixed(0)} kbit/s with 1 viewer, ${eightViewers.toFixed(0)} kbit/s with 8`;
    testInfo.annotations.push({ type: 'measured', description: figures });
    console.log(figures);
  });

  test('a party room through Janus: the listener hears host and speaker and sends nothing', async ({ browser }) => {
    test.setTimeout(180_000);
    const accounts = await Promise.all(Array.from({ length: 3 }, () => registerAccount(server.origin)));
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, listener, speaker] = people;
    const room = await createLiveRoom(server.origin, host.account, 'audio');

    await enterRoom(host, server.origin, room.zegoRoomId, 'audio', true);
    await enterRoom(listener, server.origin, room.zegoRoomId, 'audio', false);
    // The speaker hasn't entered yet, so any sound the listener gets now comes from the host.
    await expect
      .poll(async () => (await mediaStats(listener.page)).inboundAudioLevel, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await enterRoom(speaker, server.origin, room.zegoRoomId, 'audio', false);
    // Seat 1 is the number in room-kit-speaking-1, the mark the listener must see next.
    await giveSeat(host, speaker, 1);
    await expect(byTestId(listener.page, 'room-kit-speaking-1')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => (await mediaStats(host.page)).inboundAudioLevel, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Read after the listener has heard sound, so zero outgoing streams means a connected listener
    // that sends nothing, not one still joining.
    const heard = await mediaStats(listener.page);
    expect(heard.outboundAudioStreams + heard.outboundVideoStreams).toBe(0);

    // For the host, leaving asks for the same confirmation as ending, and the room closes for
    // everyone.
    await byTestId(host.page, 'room-kit-leave').click();
    await byTestId(host.page, 'room-kit-end-confirm').click();
    await Promise.all(
      [listener, speaker].map((p) =>
        expect(byTestId(p.page, 'room-kit-status')).toHaveText('The live has ended', { timeout: 2000 }),
      ),
    );
  });

  test('Janus crashes mid-stream: everyone is told, and the stream comes back by itself when Janus does', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const accounts = await Promise.all(Array.from({ length: 3 }, () => registerAccount(server.origin)));
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, ...viewers] = people;
    const room = await createLiveRoom(server.origin, host.account, 'video');
    await enterRoom(host, server.origin, room.zegoRoomId, 'video', true);
    await Promise.all(viewers.map((v) => enterRoom(v, server.origin, room.zegoRoomId, 'video', false)));
    await Promise.all(viewers.map((v) => expectWatching(v.page)));

    // Not awaited yet: the message has to be seen while Janus is down, and awaiting here would
    // skip past those four seconds.
    const crash = janus.crashAndRestart({ downMs: 4_000 });
    await Promise.all(
      people.map((p) =>
        expect(byTestId(p.page, 'room-kit-message')).toHaveText(/^The media server is not reachable/, {
          timeout: 10_000,
        }),
      ),
    );
    await crash;
    const answered = Date.now();
    // No page is reloaded or clicked after the crash, so a picture here means the kits recovered
    // on their own.
    await Promise.all(viewers.map((v) => expectWatching(v.page)));
    const back = Date.now() - answered;
    await Promise.all(people.map((p) => expect(byTestId(p.page, 'room-kit-message')).toHaveCount(0)));
    // One upload again, not one left over from before the crash.
    await expect.poll(async () => (await mediaStats(host.page)).outboundVideoStreams, { timeout: 10_000 }).toBe(1);

    // A newcomer after the crash gets the stream too.
    const late = await newPerson(browser, server.origin, await registerAccount(server.origin));
    // Added to the list so that the clean-up closes this context too.
    people.push(late);
    await enterRoom(late, server.origin, room.zegoRoomId, 'video', false);
    await expectWatching(late.page);
    const figure = `janus crash: both viewers watching again ${back} ms after Janus answered`;
    testInfo.annotations.push({ type: 'measured', description: figure });
    console.log(figure);
  });

  test('the server restarts mid-stream: host and viewer are back through Janus by themselves', async ({ browser }) => {
    test.setTimeout(180_000);
    const accounts = await Promise.all(Array.from({ length: 2 }, () => registerAccount(server.origin)));
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, viewer] = people;
    const room = await createLiveRoom(server.origin, host.account, 'video');
    await enterRoom(host, server.origin, room.zegoRoomId, 'video', true);
    await enterRoom(viewer, server.origin, room.zegoRoomId, 'video', false);
    await expectWatching(viewer.page);

    // Left running, like the Janus crash above, so that "Reconnecting…" can be caught while the
    // server is down.
    const restarting = server.restart({ downMs: 3_000, kill: true });
    await expect(byTestId(viewer.page, 'room-kit-status')).toHaveText('Reconnecting…', { timeout: 10_000 });
    await restarting;
    await Promise.all(
      [host, viewer].map((p) => expect(byTestId(p.page, 'room-kit-status')).toHaveCount(0, { timeout: 10_000 })),
    );
    // The status going away is not enough on its own; the viewer must be watching again, and the
    // host must send one stream, not a second beside the old.
    await expectWatching(viewer.page);
    await expect.poll(async () => (await mediaStats(host.page)).outboundVideoStreams, { timeout: 10_000 }).toBe(1);
  });
});
