/*
 * Plays whole visits through the Rooms tab: a video stream with a paid gift, and a party room
 * where a listener is given a seat. People start and find rooms by tapping in the hub, and the API
 * is then asked whether the server agrees with the screens about rooms and wallets. Each test
 * expects its hub list to be empty at the start and ends its own room before it finishes. The
 * wallet checks rely on the coins bought before the browsers open.
 */
import { api, byTestId, expect, notice, registerAccount, shot, test } from '../harness/fixtures';
import { expectWatching, giveSeat, mediaStats, newPerson, roomKitBrowser, type Person } from '../harness/room_kit';
import { buyCoins, openHub, profileOf } from './rooms-support';

test.use(roomKitBrowser());

// Three people on the Rooms tab with the real room kit: Chromium's fake camera and the fixture voice are the
// host's media, every connection stays on loopback.
test.describe('live rooms from the Rooms tab', () => {
  let people: Person[] = [];
  test.afterEach(async () => {
    await Promise.all(people.map((p) => p.context.close()));
    people = [];
  });

  test('a host goes live, two viewers join from the hub, a gift shows to everyone and pays the host, the end reaches all', async ({
    browser,
    server,
  }, testInfo) => {
    test.setTimeout(240_000);
    const accounts = await Promise.all([0, 1, 2].map(() => registerAccount(server.origin)));
    // Promise.all keeps the order, so these accounts belong to the first two people below; the
    // third only watches.
    const [hostAccount, giverAccount] = accounts;
    // Bought before the giver's page is opened. The 100 coins are the starting balance that the
    // check after the gift subtracts from.
    await buyCoins(server, giverAccount);
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, giver, watcher] = people;

    await openHub(host.page);
    await expect(byTestId(host.page, 'hub-live-empty')).toHaveText('No active live rooms.');
    await shot(host.page, 'rooms-hub-live-empty');
    await byTestId(host.page, 'hub-go-live').dblclick();
    await expect(byTestId(host.page, 'room-kit-local-video')).toBeVisible({ timeout: 30_000 });
    // The host sees the title of the stream here, while viewers see the host's username in the
    // same place.
    await expect(byTestId(host.page, 'live-host-name')).toHaveText('My Live Stream');
    // The host gets no gift button, as gifts go from viewers to the host.
    await expect(byTestId(host.page, 'live-gift-button')).toHaveCount(0);
    // The double tap made one room, not two.
    const active = (await api(server.origin).get('/api/live?type=video')).body.data as { hostId: { _id: string } }[];
    // Comparing the whole list catches a missing room, a second room and a wrong owner in one
    // check.
    expect(active.map((r) => r.hostId._id)).toEqual([hostAccount._id]);

    for (const viewer of [giver, watcher]) {
      await openHub(viewer.page);
      await expect(byTestId(viewer.page, 'hub-card-0-name')).toHaveText(hostAccount.username);
      // The same stream is listed twice in the hub, as a card and in the strip, and both must
      // carry the host's name.
      await expect(byTestId(viewer.page, 'hub-strip-video-0-name')).toHaveText(hostAccount.username);
    }
    await shot(giver.page, 'rooms-hub-live');
    await Promise.all([giver, watcher].map((v) => byTestId(v.page, 'hub-card-0').click()));
    await Promise.all([giver, watcher].map((v) => expectWatching(v.page)));
    await expect(byTestId(giver.page, 'live-host-name')).toHaveText(hostAccount.username);
    // The pill counts who is in the stream; the host alone sees what the gifts came to.
    for (const p of [host, giver, watcher])
      await expect(byTestId(p.page, 'live-viewer-count')).toHaveText('2 watching');
    await expect(byTestId(host.page, 'live-gift-total')).toHaveText('0 coins in gifts');
    await expect(byTestId(giver.page, 'live-gift-total')).toHaveCount(0);
    await shot(host.page, 'rooms-live-host');
    await shot(watcher.page, 'rooms-live-viewer');

    const gifts = (await api(server.origin).get('/api/gifts')).body.data as { name: string; coinCost: number }[];
    // The gift tiles are numbered in the order of this API list, so one index finds both the tile
    // to tap and its price.
    const heart = gifts.findIndex((g) => g.name === 'Heart');
    // Read before the tap, so the later check compares the rise and does not assume that the
    // host's wallet began at zero.
    const earnedBefore = Number((await profileOf(server.origin, hostAccount)).inactiveWallet);
    await byTestId(giver.page, 'live-gift-button').click();
    // Seeing the last tile means that the sheet has opened far enough to reach the end of the
    // list; with six gifts that is tile 5.
    await expect(byTestId(giver.page, `gift-tile-${gifts.length - 1}`)).toBeInViewport();
    await shot(giver.page, 'rooms-live-gift-sheet');
    // The clock starts before the double tap, so the measured time includes the tapping itself.
    const sent = Date.now();
    await byTestId(giver.page, `gift-tile-${heart}`).dblclick();
    const overlayText = `${giverAccount.username} sent a Heart!`;
    await Promise.all(
      [host, watcher, giver].map((p) =>
        expect(byTestId(p.page, 'gift-overlay-text')).toHaveText(overlayText, { timeout: 5000 }),
      ),
    );
    // Taken as soon as the slowest of the three pages shows the overlay, before the screenshot can
    // add to it.
    const shownAfter = Date.now() - sent;
    await shot(watcher.page, 'rooms-live-gift-overlay');
    await expect(notice(giver.page).message).toHaveText('Gift sent successfully!');
    // Kept apart from the five-second wait above: an overlay after 3000 ms passes the wait and
    // fails here, with a message that says what was slow.
    expect(shownAfter, 'the gift reached the host and the other viewer within a second').toBeLessThan(1000);
    // Paid once for the double tap: the host earned the gift's value, and the giver paid it.
    await expect
      .poll(async () => Number((await profileOf(server.origin, hostAccount)).inactiveWallet))
      .toBe(earnedBefore + gifts[heart].coinCost);
    // With a price of 10 the giver is left with 90; a second charge for the double tap would leave
    // 80.
    expect(Number((await profileOf(server.origin, giverAccount)).walletBalance)).toBe(100 - gifts[heart].coinCost);
    await expect(byTestId(host.page, 'live-gift-total')).toHaveText(`${gifts[heart].coinCost} coins in gifts`);
    // Nobody closes the overlay; it has to go away by itself.
    await expect(byTestId(host.page, 'gift-overlay')).toHaveCount(0, { timeout: 6000 });
    await giver.page.setViewportSize({ width: 1280, height: 800 });
    await shot(giver.page, 'rooms-live-viewer-desktop');

    // Ending asks first: staying keeps everyone in.
    await byTestId(host.page, 'room-kit-end').click();
    await expect(byTestId(host.page, 'room-kit-end-dialog')).toContainText('End the live?');
    await shot(host.page, 'rooms-live-end-confirm');
    await byTestId(host.page, 'room-kit-end-cancel').click();
    // Checked on both sides after cancelling: the host still has their own picture and the watcher
    // still has the host's.
    await expect(byTestId(host.page, 'room-kit-local-video')).toBeVisible();
    await expect(byTestId(watcher.page, 'room-kit-remote-video')).toBeVisible();
    // Cancelling closed the dialog, so the host has to ask for the end again.
    await byTestId(host.page, 'room-kit-end').click();
    await byTestId(host.page, 'room-kit-end-confirm').click();
    await Promise.all(
      [giver, watcher].map((v) =>
        expect(byTestId(v.page, 'room-kit-status')).toHaveText('The live has ended', { timeout: 5000 }),
      ),
    );
    await expect(byTestId(giver.page, 'live-gift-button')).toHaveCount(0);
    await shot(watcher.page, 'rooms-live-ended');
    // The host lands in the hub at once, whereas the viewers stay on the ended screen until they
    // leave it.
    await expect(byTestId(host.page, 'live-hub')).toBeVisible();
    await expect(byTestId(host.page, 'hub-live-empty')).toHaveText('No active live rooms.');

    // The viewers go back to the hub: the stream is gone from it and is marked ended in their history.
    await byTestId(watcher.page, 'room-kit-leave').click();
    await expect(byTestId(watcher.page, 'hub-live-empty')).toHaveText('No active live rooms.');
    await byTestId(watcher.page, 'hub-history').click();
    await expect(byTestId(watcher.page, 'hub-card-0')).toHaveAttribute('aria-label', `${hostAccount.username}, ENDED`);
    // An ended stream shows a dash where a viewer count would be.
    await expect(byTestId(watcher.page, 'hub-card-0-viewers')).toHaveText('-');
    // Tapping an ended stream brings up a notice and does not open a room.
    await byTestId(watcher.page, 'hub-card-0').click();
    await expect(notice(watcher.page).title).toHaveText('Stream Ended');
    await shot(watcher.page, 'rooms-hub-history');
    await watcher.page.setViewportSize({ width: 1280, height: 800 });
    await shot(watcher.page, 'rooms-hub-history-desktop');

    const figure = `gift overlay on the host and the other viewer ${shownAfter} ms after the tap`;
    testInfo.annotations.push({ type: 'measured', description: figure });
    console.log(figure);
  });

  test('a party room: a listener takes a seat and is heard, the host ends it for everyone', async ({
    browser,
    server,
  }) => {
    test.setTimeout(180_000);
    const accounts = await Promise.all([0, 1, 2].map(() => registerAccount(server.origin)));
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, speaker, listener] = people;

    await openHub(host.page);
    await byTestId(host.page, 'hub-tab-party').click();
    await expect(byTestId(host.page, 'hub-party-empty')).toHaveText('No active party rooms.');
    await byTestId(host.page, 'hub-start-party').dblclick();
    // The longer wait covers creating the room and entering it, which both follow from the one
    // double tap.
    await expect(byTestId(host.page, 'room-kit-seat-name-0')).toHaveText(host.account.username, { timeout: 30_000 });
    const rooms = (await api(server.origin).get('/api/live?type=audio')).body.data as unknown[];
    // The button was tapped twice, so a length of 1 shows that the second tap made no room of its
    // own.
    expect(rooms).toHaveLength(1);

    for (const guest of [speaker, listener]) {
      await openHub(guest.page);
      await byTestId(guest.page, 'hub-tab-party').click();
      await expect(byTestId(guest.page, 'hub-card-0-name')).toHaveText(host.account.username);
    }
    await shot(listener.page, 'rooms-hub-party');
    // Both guests enter at the same moment, so the room has to cope with joins that overlap.
    await Promise.all([speaker, listener].map((g) => byTestId(g.page, 'hub-card-0').click()));
    await Promise.all(
      [speaker, listener].map((g) =>
        expect(byTestId(g.page, 'room-kit-seat-name-0')).toHaveText(host.account.username),
      ),
    );

    // The host gives the seats: the listener asks and the host lets them sit.
    await expect(byTestId(speaker.page, 'room-kit-seat-1')).toContainText('Ask for seat');
    await giveSeat(host, speaker, 1);
    await expect(byTestId(listener.page, 'room-kit-seat-name-1')).toHaveText(speaker.account.username);
    // The seated listener is heard: the host receives their sound and the other listener sees them speak.
    await expect
      .poll(async () => (await mediaStats(host.page)).inboundAudioLevel, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect(byTestId(listener.page, 'room-kit-speaking-1')).toBeVisible({ timeout: 20_000 });
    // The speaker now has a seat and no longer counts as listening, which leaves one of the two
    // guests.
    await expect(byTestId(host.page, 'room-kit-listener-count')).toHaveText('1 listening');
    await shot(listener.page, 'rooms-party-listener');
    await shot(host.page, 'rooms-party-host');
    await listener.page.setViewportSize({ width: 1280, height: 800 });
    await shot(listener.page, 'rooms-party-listener-desktop');

    // The host's leave button asks for confirmation as well, here with the wording for a party
    // room.
    await byTestId(host.page, 'room-kit-leave').click();
    await expect(byTestId(host.page, 'room-kit-end-dialog')).toContainText('End the room?');
    await byTestId(host.page, 'room-kit-end-confirm').click();
    await Promise.all(
      [speaker, listener].map((g) =>
        expect(byTestId(g.page, 'room-kit-status')).toHaveText('The live has ended', { timeout: 5000 }),
      ),
    );
    await expect(byTestId(host.page, 'hub-party-empty')).toHaveText('No active party rooms.');
    // Unlike the host, the listener has to leave the ended screen before the hub and its refreshed
    // list appear.
    await byTestId(listener.page, 'room-kit-leave').click();
    await expect(byTestId(listener.page, 'hub-party-empty')).toHaveText('No active party rooms.');
  });
});
