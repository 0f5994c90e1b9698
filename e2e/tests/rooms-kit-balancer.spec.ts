// @ts-expect-error the launcher is a plain ES module without types
import { janusAvailable, startJanus } from '../../scripts/janus.mjs';
import { balancedAvailable, startBalancedServers, type BalancedServers } from '../harness/balanced';
import { byTestId, expect, registerAccount, test } from '../harness/fixtures';
import { createLiveRoom, enterRoom, expectWatching, newPerson, roomKitBrowser, type Person } from '../harness/room_kit';

test.use(roomKitBrowser());

interface Janus {
  url: string;
  apiSecret: string;
  output(): string;
  stop(): Promise<void>;
}

// Three server processes behind nginx, nothing sticky: the host's and the viewers' kits land wherever the
// balancer puts them, and the process keeping the room dies in the middle of the stream.
for (const path of ['p2p', 'janus'] as const) {
  test.describe(`room kit through a load balancer, ${path === 'p2p' ? 'peer to peer' : 'through Janus'}`, () => {
    // CI installs them all (.ci/run); elsewhere the journey waits for PostgreSQL, Redis, nginx (and Janus).
    test.skip(
      !process.env.CI && (!balancedAvailable() || (path === 'janus' && !(janusAvailable() as boolean))),
      'PostgreSQL, redis-server, nginx or Janus is not installed here',
    );
    let janus: Janus | null = null;
    let servers: BalancedServers;
    let people: Person[] = [];

    test.beforeEach(async () => {
      test.setTimeout(240_000);
      janus = path === 'janus' ? ((await startJanus()) as Janus) : null;
      servers = await startBalancedServers(3, janus ? { JANUS_URL: janus.url, JANUS_API_SECRET: janus.apiSecret } : {});
    });
    // eslint-disable-next-line no-empty-pattern
    test.afterEach(async ({}, testInfo) => {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server output', { body: servers?.output() ?? '' });
        if (janus) await testInfo.attach('janus output', { body: janus.output() });
      }
      await Promise.all(people.map((p) => p.context.close()));
      people = [];
      await servers?.stop();
      await janus?.stop();
    });

    test('a stream reaches two viewers across the processes and goes on when the process keeping it dies', async ({
      browser,
    }, testInfo) => {
      const { origin } = servers;
      // Signed up on one process (its outbox is for this machine only), signed in through nginx.
      const accounts = await Promise.all(Array.from({ length: 3 }, () => registerAccount(servers.direct)));
      people = await Promise.all(accounts.map((a) => newPerson(browser, origin, a)));
      const [host, ...viewers] = people;
      const room = await createLiveRoom(origin, host.account, 'video');

      await enterRoom(host, origin, room.zegoRoomId, 'video', true);
      await expect(byTestId(host.page, 'room-kit-local-video')).toBeVisible();
      await Promise.all(viewers.map((v) => enterRoom(v, origin, room.zegoRoomId, 'video', false)));
      await Promise.all(viewers.map((v) => expectWatching(v.page)));

      const owner = servers.ownerOf(room.zegoRoomId);
      expect(owner).not.toBeNull();
      await servers.kill(owner!);
      const killed = Date.now();
      // Every kit is told to come back (its process is gone, or the room moved), and joins again.
      await Promise.all(
        people.map((p) => expect(byTestId(p.page, 'room-kit-status')).toHaveCount(0, { timeout: 30_000 })),
      );
      await Promise.all(viewers.map((v) => expectWatching(v.page)));
      const back = Date.now() - killed;
      expect(servers.ownerOf(room.zegoRoomId)).not.toBe(owner);

      await byTestId(host.page, 'room-kit-end').click();
      await byTestId(host.page, 'room-kit-end-confirm').click();
      await Promise.all(
        viewers.map((v) => expect(byTestId(v.page, 'room-kit-status')).toHaveText('The live has ended')),
      );
      const figure = `${path} behind nginx: both viewers watching again ${back} ms after the process keeping the room was killed`;
      testInfo.annotations.push({ type: 'measured', description: figure });
      console.log(figure);
    });
  });
}
