/*
 * Checks that people in a room come back by themselves after the server has been down for some
 * seconds, once in a video stream and once in a party room. Each test fills a room through the
 * hub, starts the restart without waiting for it, and sees every page report that it is
 * reconnecting. Only then does it await the restart and time the return. The last checks ask the
 * API and the media counters whether the same room is there once, with nobody counted twice.
 */
import type { Page } from '@playwright/test';

import { api, byTestId, expect, registerAccount, shot, test } from '../harness/fixtures';
import { expectWatching, giveSeat, mediaStats, newPerson, roomKitBrowser, type Person } from '../harness/room_kit';
import { openHub } from './rooms-support';

test.use(roomKitBrowser());

// How long after the server answers again everyone must be back in the room by themselves.
const BACK_WITHIN_MS = 10_000;

/**
 * The pages are watched together because the status disappears once a page is back, so looking at
 * them in turn could miss it.
 */
async function expectReconnecting(pages: Page[]): Promise<void> {
  await Promise.all(
    pages.map((page) => expect(byTestId(page, 'room-kit-status')).toHaveText('Reconnecting…', { timeout: 10_000 })),
  );
}

// The real server is stopped in the middle of a room and started again on the same port and data, the way a
// deploy or a crash does it; nobody touches anything until they are back.
test.describe('rooms come back after the server restarts', () => {
  let people: Person[] = [];
  test.afterEach(async () => {
    await Promise.all(people.map((p) => p.context.close()));
    people = [];
  });

  test('a live stream: host and two viewers are back watching, counted once', async ({ browser, server }, testInfo) => {
    test.setTimeout(240_000);
    const accounts = await Promise.all([0, 1, 2].map(() => registerAccount(server.origin)));
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, ...viewers] = people;

    await openHub(host.page);
    await byTestId(host.page, 'hub-go-live').click();
    await expect(byTestId(host.page, 'room-kit-local-video')).toBeVisible({ timeout: 30_000 });
    for (const viewer of viewers) {
      await openHub(viewer.page);
      await byTestId(viewer.page, 'hub-card-0').click();
    }
    await Promise.all(viewers.map((v) => expectWatching(v.page)));

    // Not awaited yet: the reconnecting status exists only while the server is away, and waiting
    // here would let that time pass unseen.
    const restarting = server.restart({ downMs: 4_000 });
    await expectReconnecting(people.map((p) => p.page));
    // A restart that fails throws here. The clock below starts only after this, so the planned
    // four seconds of downtime are not part of the result.
    await restarting;
    const answered = Date.now();
    // An absent status means being back only because each page was seen reconnecting first;
    // without that step this would pass before the connection had even dropped.
    await Promise.all(
      people.map((p) => expect(byTestId(p.page, 'room-kit-status')).toHaveCount(0, { timeout: BACK_WITHIN_MS })),
    );
    const back = Date.now() - answered;
    // A cleared status shows that the page is connected again, and this shows that the picture has
    // returned as well.
    await Promise.all(viewers.map((v) => expectWatching(v.page)));
    await shot(viewers[0].page, 'rooms-restart-live-viewer');

    const [room] = (await api(server.origin).get('/api/live?type=video')).body.data as {
      status: string;
      currentViewers: number;
      hostId: { _id: string };
    }[];
    // The host is not counted, so two viewers give 2. If their places from before the restart were
    // still counted, the number would be higher.
    expect(room).toMatchObject({ status: 'live', currentViewers: 2, hostId: { _id: host.account._id } });
    // The host sends to the two viewers again, one stream each, nothing left over from before.
    await expect.poll(async () => (await mediaStats(host.page)).outboundVideoStreams, { timeout: 10_000 }).toBe(2);
    const figure = `live stream: everyone back in the room ${back} ms after the restarted server answered`;
    testInfo.annotations.push({ type: 'measured', description: figure });
    console.log(figure);
  });

  test('a party room killed mid-song: the seated speaker is back on their seat and heard, shown once', async ({
    browser,
    server,
  }, testInfo) => {
    test.setTimeout(240_000);
    const accounts = await Promise.all([0, 1, 2].map(() => registerAccount(server.origin)));
    people = await Promise.all(accounts.map((a) => newPerson(browser, server.origin, a)));
    const [host, speaker, listener] = people;

    await openHub(host.page);
    await byTestId(host.page, 'hub-tab-party').click();
    await byTestId(host.page, 'hub-start-party').click();
    await expect(byTestId(host.page, 'room-kit-seat-name-0')).toHaveText(host.account.username, { timeout: 30_000 });
    for (const guest of [speaker, listener]) {
      await openHub(guest.page);
      await byTestId(guest.page, 'hub-tab-party').click();
      await byTestId(guest.page, 'hub-card-0').click();
      await expect(byTestId(guest.page, 'room-kit-seat-name-0')).toHaveText(host.account.username);
    }
    await giveSeat(host, speaker, 1);
    // The speaker must be heard before the server goes, so that the same check afterwards shows a
    // return and not a first success.
    await expect(byTestId(listener.page, 'room-kit-speaking-1')).toBeVisible({ timeout: 20_000 });

    // The downtime is the same four seconds as for the live stream, but here the server is killed.
    const restarting = server.restart({ downMs: 4_000, kill: true });
    await expectReconnecting(people.map((p) => p.page));
    await shot(listener.page, 'rooms-restart-party-reconnecting');
    await restarting;
    const answered = Date.now();
    for (const p of people) {
      // Each page is asked about both seats, the speaker's own included, so that everyone agrees
      // on who sits where.
      await expect(byTestId(p.page, 'room-kit-seat-name-1')).toHaveText(speaker.account.username, {
        timeout: BACK_WITHIN_MS,
      });
      await expect(byTestId(p.page, 'room-kit-seat-name-0')).toHaveText(host.account.username);
    }
    const back = Date.now() - answered;
    await expect(byTestId(listener.page, 'room-kit-speaking-1')).toBeVisible({ timeout: BACK_WITHIN_MS });
    // Two people on seats, each once, and the listener among the audience only.
    for (const p of people) await expect(p.page.locator('[data-testid^="room-kit-seat-name-"]')).toHaveCount(2);
    await expect
      .poll(async () => (await mediaStats(host.page)).inboundAudioLevel, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const rooms = (await api(server.origin).get('/api/live?type=audio')).body.data as { currentViewers: number }[];
    // The room from before the restart must be the only one; coming back must not open another.
    expect(rooms).toHaveLength(1);
    // The speaker and the listener make 2: this figure includes guests on seats and leaves out the
    // host.
    expect(rooms[0].currentViewers).toBe(2);
    const figure = `party room: everyone back on their seats ${back} ms after the restarted server answered`;
    testInfo.annotations.push({ type: 'measured', description: figure });
    console.log(figure);
  });
});
