/*
 * Puts people straight into rooms of the room kit and checks both what their pages show and what
 * their connections carry. Each test registers accounts, opens a browser context per person,
 * creates a room from the host's account and enters it by its id, so the hub plays no part.
 * Screens are checked by test id, while mediaStats and uploadKbps read the media itself. The steps
 * build on one another: who is in the room, seated or muted at one point decides the counts
 * expected at the next.
 */
import { io as connect, type Socket } from 'socket.io-client';

import { byTestId, expect, registerAccount, shot, test } from '../harness/fixtures';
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

test.describe('room kit, peer to peer', () => {
  // Each test fills this and the hook below closes it, so the contexts are closed even when an
  // assertion fails halfway.
  let people: Person[] = [];
  test.afterEach(async () => {
    await Promise.all(people.map((p) => p.context.close()));
    // Emptied so that a later test failing before it has people of its own does not close these
    // contexts a second time.
    people = [];
  });

  test('a live stream reaches eight viewers, turns the ninth away and ends for all when the host ends it', async ({
    browser,
    server,
  }, testInfo) => {
    test.setTimeout(240_000);
    // Ten accounts are one host and nine viewers: eight who fit and one who must be turned away.
    const accounts = await Promise.all(Array.from({ length: 10 }, () => registerAccount(server.origin)));
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, ...viewers] = people;
    const room = await createLiveRoom(server.origin, host.account, 'video');

    // A viewer who comes first waits for the host, and gets the picture when the host arrives.
    const first = viewers[0];
    await enterRoom(first, server.origin, room.zegoRoomId, 'video', false);
    await expect(byTestId(first.page, 'room-kit-status')).toHaveText('Waiting for the host…');
    await enterRoom(host, server.origin, room.zegoRoomId, 'video', true);
    await expect(byTestId(host.page, 'room-kit-local-video')).toBeVisible();
    await expectWatching(first.page);
    await shot(host.page, 'rooms-kit-host');
    await shot(first.page, 'rooms-kit-viewer');
    // The timing loop enters the room by itself, so the first viewer has to be outside before it
    // starts.
    await byTestId(first.page, 'room-kit-leave').click();

    // Ten times in and out: every entry gets the picture again.
    const joins: number[] = [];
    // The joins run one after another, and each waits for the left screen, so no measurement
    // starts while the previous visit is still closing.
    for (let i = 0; i < 10; i += 1) {
      joins.push(await timeToFirstFrame(first));
      await byTestId(first.page, 'room-kit-leave').click();
      await expect(byTestId(first.page, 'room-kit-check-left')).toBeVisible();
    }
    // The loop ends with the viewer outside; this entry makes them the single viewer that the
    // upload baseline needs.
    await byTestId(first.page, 'room-kit-check-open').click();
    await expectWatching(first.page);
    // Has to be read before the others come in, because the host uploads a separate stream to each
    // viewer.
    const oneViewer = await uploadKbps(host.page);

    // Indexes 1 to 7 are seven more people, which with the first viewer makes eight.
    await Promise.all(viewers.slice(1, 8).map((v) => enterRoom(v, server.origin, room.zegoRoomId, 'video', false)));
    await Promise.all(viewers.slice(0, 8).map((v) => expectWatching(v.page)));
    // One outgoing stream per viewer. The first viewer has left eleven times by now, so a stream
    // still counted from an earlier visit would make this more than 8.
    expect((await mediaStats(host.page)).outboundVideoStreams).toBe(8);
    const eightViewers = await uploadKbps(host.page);

    // Index 8 is the last of the nine viewers, and the only one who enters while eight are already
    // inside.
    const ninth = viewers[8];
    await enterRoom(ninth, server.origin, room.zegoRoomId, 'video', false);
    await expect(byTestId(ninth.page, 'room-kit-status')).toHaveText('This room is full');

    await byTestId(host.page, 'room-kit-end').click();
    await byTestId(host.page, 'room-kit-end-confirm').click();
    const ended = Date.now();
    // The pages are watched together so that they share one two-second window. The ninth viewer is
    // left out, having never got in.
    await Promise.all(
      viewers
        .slice(0, 8)
        .map((v) => expect(byTestId(v.page, 'room-kit-status')).toHaveText('The live has ended', { timeout: 2000 })),
    );
    // Measured from the host's confirming click to the slowest of the eight pages, on top of the
    // timeout each page has.
    expect(Date.now() - ended).toBeLessThan(2000);
    await expect(byTestId(host.page, 'room-kit-check-left')).toBeVisible();

    // These figures are only reported: join times and upload rates depend on the machine, so no
    // limit is asserted on them.
    const figures = `p2p: first frame p50 ${median(joins).toFixed(0)} ms over 10 joins (${joins.map((j) => j.toFixed(0)).join(', ')}); host upload ${oneViewer.toFixed(0)} kbit/s with 1 viewer, ${eightViewers.toFixed(0)} kbit/s with 8`;
    testInfo.annotations.push({ type: 'measured', description: figures });
    console.log(figures);
  });

  test('a party room: listeners hear the seated, send nothing and cannot publish; the host mutes and ends', async ({
    browser,
    server,
  }) => {
    test.setTimeout(180_000);
    const accounts = await Promise.all(Array.from({ length: 4 }, () => registerAccount(server.origin)));
    // Only three of the four accounts get a browser. The fourth is kept for the bare socket
    // connection near the end.
    people = await Promise.all(accounts.slice(0, 3).map((a) => newPerson(browser, server.origin, a)));
    const [host, listener, speaker] = people;
    const room = await createLiveRoom(server.origin, host.account, 'audio');

    await enterRoom(host, server.origin, room.zegoRoomId, 'audio', true);
    // Entering as the host is enough to sit on seat 0; nobody has to give it.
    await expect(byTestId(host.page, 'room-kit-seat-name-0')).toHaveText(host.account.username);
    await enterRoom(listener, server.origin, room.zegoRoomId, 'audio', false);
    // Polled because sound starts some time after the page is in the room, and a single reading
    // could fall before it or into a pause.
    await expect
      .poll(async () => (await mediaStats(listener.page)).inboundAudioLevel, { timeout: 20_000 })
      .toBeGreaterThan(0);

    await enterRoom(speaker, server.origin, room.zegoRoomId, 'audio', false);
    await giveSeat(host, speaker, 1);
    await expect(byTestId(listener.page, 'room-kit-seat-name-1')).toHaveText(speaker.account.username);
    // The host hears the speaker, and the listener sees the speaker's ring from the sound it gets.
    await expect
      .poll(async () => (await mediaStats(host.page)).inboundAudioLevel, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect(byTestId(listener.page, 'room-kit-speaking-1')).toBeVisible({ timeout: 20_000 });
    await shot(listener.page, 'rooms-kit-party-listener');
    const heard = await mediaStats(listener.page);
    // Neither count can be negative, so a sum of 0 means there is neither an audio nor a video
    // stream going out.
    expect(heard.outboundAudioStreams + heard.outboundVideoStreams).toBe(0);
    expect(heard.bytesSent).toBe(0);

    // Muted by the host, the speaker sends nothing more and has no microphone to turn back on.
    await byTestId(host.page, 'room-kit-seat-1').click();
    await shot(host.page, 'rooms-kit-party-host-speaker');
    await byTestId(host.page, 'room-kit-member-mute').click();
    await expect(byTestId(listener.page, 'room-kit-muted-1')).toBeVisible();
    // The button is gone from the page, not merely disabled, so the speaker has nothing to press
    // while the host's mute holds.
    await expect(byTestId(speaker.page, 'room-kit-mic')).toHaveCount(0);
    await expect.poll(async () => (await mediaStats(speaker.page)).outboundAudioStreams, { timeout: 10_000 }).toBe(0);
    // The member sheet stays open after muting, so the seat is not tapped again first.
    await byTestId(host.page, 'room-kit-member-unmute').click();
    // Unmuting gives the button back but leaves the microphone off; the speaker has to turn it on
    // before being heard again.
    await expect(byTestId(speaker.page, 'room-kit-mic')).toHaveAttribute('aria-label', 'Turn the microphone on');
    await byTestId(speaker.page, 'room-kit-mic').click();
    await expect(byTestId(listener.page, 'room-kit-speaking-1')).toBeVisible({ timeout: 20_000 });
    // Taken off the seat, the speaker is a listener again.
    await byTestId(host.page, 'room-kit-seat-1').click();
    await byTestId(host.page, 'room-kit-member-remove').click();
    await expect(byTestId(listener.page, 'room-kit-seat-name-1')).toHaveCount(0);
    await expect(byTestId(speaker.page, 'room-kit-message')).toHaveText('The host took you off your seat');
    await expect(byTestId(speaker.page, 'room-kit-mic')).toHaveCount(0);
    // Asking again, and taking the ask back, reaches the host.
    await byTestId(speaker.page, 'room-kit-seat-2').click();
    await expect(byTestId(host.page, 'room-kit-request-0')).toHaveText(`${speaker.account.username} asks for a seat`);
    await byTestId(speaker.page, 'room-kit-cancel-ask').click();
    await expect(byTestId(host.page, 'room-kit-requests')).toHaveCount(0);

    // Someone in the audience offering media of their own is refused.
    const offer = await listener.page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const pc = new RTCPeerConnection();
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      const description = await pc.createOffer();
      pc.close();
      for (const track of stream.getTracks()) track.stop();
      return { type: description.type, sdp: description.sdp };
    });
    // A bare socket skips the web app and its buttons, so the refusal checked below has to come
    // from the server.
    const intruder: Socket = connect(server.origin, { transports: ['websocket'], auth: { token: accounts[3].token } });
    try {
      const joined = await intruder.timeout(5000).emitWithAck('kitJoin', { roomId: room.zegoRoomId });
      expect(joined).toMatchObject({ ok: true, role: 'audience' });
      // Listening starts before the signal is sent, otherwise a quick answer could arrive with
      // nobody waiting for it.
      const refused = new Promise<{ message: string }>((resolve) => intruder.once('kitRefused', resolve));
      intruder.emit('kitSignal', { pc: `p2p:${joined.socketId}:${joined.socketId}`, description: offer });
      expect((await refused).message).toBe('Only the host and the speakers on seats can send audio or video');
    } finally {
      // This socket is not among `people`, so the hook after the test would not close it.
      intruder.close();
    }

    // For the host, leaving leads to the same confirmation as ending, and confirming it ends the
    // room for the others too.
    await byTestId(host.page, 'room-kit-leave').click();
    await byTestId(host.page, 'room-kit-end-confirm').click();
    await Promise.all(
      [listener, speaker].map((p) =>
        expect(byTestId(p.page, 'room-kit-status')).toHaveText('The live has ended', { timeout: 2000 }),
      ),
    );
  });
});
