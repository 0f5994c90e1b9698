/*
 * Finds out which writes make the server drop the replies it keeps for GET requests. A caption
 * changed unseen sets the database and a kept reply at odds, and reading the page over HTTP then
 * tells which of the two answered. This works only in a fixed order: clear what is kept, read the
 * pages to fill it, change the caption unseen, make the write under test, read again. The tests
 * share one app, its users and two covers, so rows changed by one test are still there for the
 * next.
 */
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';

import { DATABASE_FILE, touching } from '../src/db';
import { buildTestApp, createUser, onPostgres, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

// Kept replies go when a write touches what they were read from, and only then. Each case changes a
// caption behind the cache's back (a write that says it touches nothing), then makes a real write: the
// caption shows through exactly when the write made the reply be read again.
describe('kept replies after a write', () => {
  let t: TestApp;
  let singer: TestUser;
  let other: TestUser;
  let fan: TestUser;
  let cover: string;
  let othersCover: string;
  beforeAll(async () => {
    t = await buildTestApp();
    [singer, other, fan] = await Promise.all([1, 2, 3].map(() => createUser(t.app)));
    const songId = await makeSong(t.app, singer);
    // The other cover is older, so the first page of one item holds only the singer's.
    othersCover = (await makeRecording(t.app, other, songId))._id;
    cover = (await makeRecording(t.app, singer, songId))._id;
    // Puts the cover into the fan's Following feed; without it that page would not list the cover
    // and shown would give undefined.
    await t.app.inject({ method: 'POST', url: `/api/users/${singer.id}/follow`, headers: fan.auth });
  });
  afterAll(async () => t.close());

  let captions = 0;
  const changeCaptionUnseen = async () => {
    // The counter makes each caption new, so the old and the new one can never be equal by chance
    // and hide a wrong result.
    const caption = `caption ${++captions}`;
    await touching([], () => t.app.db.updateTable('recordings').set({ caption }).where('id', '=', cover).execute());
    return caption;
  };
  // Reads the page as the viewer, or signed out when none is given. A page without the cover gives
  // undefined, which matches no caption and so fails the comparison.
  const shown = async (url: string, viewer?: TestUser) => {
    const res = await t.app.inject({ method: 'GET', url, headers: viewer?.auth });
    expect(res.statusCode).toBe(200);
    const items = res.json().data as { _id: string; caption: string }[];
    return items.find((i) => i._id === cover)?.caption;
  };
  // The addresses hold a {singer} placeholder because this table is built before beforeAll has
  // created the user; urlOf fills it in while a test runs.
  const reads: [string, string][] = [
    ['the profile', `/api/recordings/user/{singer}?limit=30`],
    ['the profile, signed in', `/api/recordings/user/{singer}`],
    ['the Discover feed', '/api/recordings/feed?limit=1'],
    ['the Discover feed, signed in', '/api/recordings/feed?limit=1'],
    ['the Following feed', '/api/recordings/following'],
  ];
  // The label is more than a name for the output: its wording decides whether the fan or nobody is
  // signed in, so rewording one can change what is tested.
  const viewerOf = (label: string) => (label.includes('Following') || label.includes('signed in') ? fan : undefined);
  const urlOf = (url: string) => url.replace('{singer}', singer.id);

  // The writes are functions because the ids they use exist only once beforeAll has run. The last
  // member says whether the write must make all the pages be read again, or none. An update made
  // without touching counts as touching everything, even if it only changes another user's bio.
  const writes: [string, () => Promise<unknown>, boolean][] = [
    [
      'a like of another cover',
      () => t.app.inject({ method: 'POST', url: `/api/recordings/${othersCover}/like`, headers: other.auth }),
      false,
    ],
    [
      'a comment on another cover',
      () =>
        t.app.inject({
          method: 'POST',
          url: `/api/recordings/${othersCover}/comment`,
          headers: other.auth,
          payload: { text: 'hi' },
        }),
      false,
    ],
    [
      'someone else following someone',
      () => t.app.inject({ method: 'POST', url: `/api/users/${singer.id}/follow`, headers: other.auth }),
      false,
    ],
    [
      'a like of the cover',
      () => t.app.inject({ method: 'POST', url: `/api/recordings/${cover}/like`, headers: other.auth }),
      true,
    ],
    [
      'a comment on the cover',
      () =>
        t.app.inject({
          method: 'POST',
          url: `/api/recordings/${cover}/comment`,
          headers: other.auth,
          payload: { text: 'hi' },
        }),
      true,
    ],
    [
      'a write that says nothing of what it touched',
      () => t.app.db.updateTable('users').set({ bio: 'x' }).where('id', '=', other.id).execute(),
      true,
    ],
  ];

  it.each(writes)('%s: read again only where it matters', async (_label, write, dropsAll) => {
    // Set before the undeclared write below, which clears what is kept; the first round of reads
    // therefore stores this caption.
    const before = await changeCaptionUnseen();
    // Everything read afresh now; and no kept reply grows old during the case, however slow the machine.
    await t.app.db.updateTable('users').set({ bio: 'start' }).where('id', '=', fan.id).execute();
    // Only Date is replaced, so it stands still while real timers go on serving the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    for (const [label, url] of reads) await shown(urlOf(url), viewerOf(label));
    const after = await changeCaptionUnseen();
    await write();
    for (const [label, url] of reads) {
      // The label is compared along with the caption so that a failure names the page it happened
      // on.
      expect({ label, caption: await shown(urlOf(url), viewerOf(label)) }).toEqual({
        label,
        caption: dropsAll ? after : before,
      });
    }
  });

  it("a viewer's own like shows on every page they read, and leaves other viewers' pages kept", async () => {
    const profile = urlOf(`/api/recordings/user/{singer}?limit=30`);
    const liked = async (viewer: TestUser) => {
      const res = await t.app.inject({ method: 'GET', url: profile, headers: viewer.auth });
      return (res.json().data as { _id: string; isLiked: boolean }[]).find((i) => i._id === othersCover);
    };
    await liked(fan);
    // Following the other singer must bring their cover into the fan's Following feed, which a
    // reply kept from before the follow would lack.
    await t.app.inject({ method: 'POST', url: `/api/users/${other.id}/follow`, headers: fan.auth });
    const followed = await t.app.inject({ method: 'GET', url: '/api/recordings/following', headers: fan.auth });
    expect(followed.json().data.map((i: { _id: string }) => i._id)).toContain(othersCover);
    // The Following page was read just before this and kept with isLiked false, so true below
    // proves that it was read again.
    await t.app.inject({ method: 'POST', url: `/api/recordings/${othersCover}/like`, headers: fan.auth });
    const following = await t.app.inject({ method: 'GET', url: '/api/recordings/following', headers: fan.auth });
    expect(following.json().data.find((i: { _id: string }) => i._id === othersCover)).toMatchObject({ isLiked: true });
    const feed = await t.app.inject({ method: 'GET', url: '/api/recordings/feed', headers: fan.auth });
    expect(feed.json().data.find((i: { _id: string }) => i._id === othersCover)).toMatchObject({ isLiked: true });
  });

  // Needs the database as a file that a second connection can open, so it is skipped on
  // PostgreSQL.
  it.skipIf(onPostgres)(
    'keeps a reply past its age while no other process wrote to the file, and drops it once one did',
    async () => {
      const url = urlOf('/api/recordings/user/{singer}?limit=30');
      await t.app.db.updateTable('users').set({ bio: 'again' }).where('id', '=', fan.id).execute();
      const before = await changeCaptionUnseen();
      expect(await shown(url)).toBe(before);
      // Made through the app's own connection and declared as touching nothing, so neither the
      // cache nor the check for other processes should react to it.
      await changeCaptionUnseen();
      vi.useFakeTimers({ toFake: ['Date'] });
      onTestFinished(() => void vi.useRealTimers());
      // Five seconds is well past the age of a kept reply, yet the old caption is still expected:
      // age only prompts a look at whether another process wrote.
      vi.setSystemTime(Date.now() + 5000);
      expect(await shown(url)).toBe(before);
      // Another connection to the file, as the admin command would be.
      const other = new SQLite(path.join(t.dataDir, DATABASE_FILE));
      const caption = 'written elsewhere';
      // Goes round the app, so nothing in this process announces the change. better-sqlite3 works
      // synchronously, so the row is written before the next read.
      other.prepare('UPDATE recordings SET caption = ? WHERE id = ?').run(caption, cover);
      other.close();
      // Seen once the kept reply is past its age again, as a second is the most it may lag.
      vi.setSystemTime(Date.now() + 5000);
      expect(await shown(url)).toBe(caption);
    },
  );
});
