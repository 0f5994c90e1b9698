/*
 * Checks the two Discover lists against activity whose age is controlled. Fresh plays, likes and
 * follows go through the API as a user would make them, while old ones are inserted straight into
 * the tables, where a past date can be given. Both tests share one app and its database, so what
 * one leaves behind is there for the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const DAY = 24 * 60 * 60_000;
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toISOString();
const call = (method: 'GET' | 'POST', url: string, user?: TestUser, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method, url, headers: user?.auth, remoteAddress });

async function playsOf(id: string): Promise<number> {
  const row = await t.app.db.selectFrom('recordings').select('play_count').where('id', '=', id).executeTakeFirst();
  return Number(row?.play_count ?? 0);
}

describe('Discover: rankings and talents', () => {
  it('ranks the last week’s covers by plays and likes, leaving out older activity and drafts', async () => {
    const singer = await createUser(t.app);
    const songId = await makeSong(t.app, singer);
    // The awaits inside the array run one after another, so the covers are made in this order.
    const [played, liked, old, draft] = [
      await makeRecording(t.app, singer, songId, { caption: 'played' }),
      await makeRecording(t.app, singer, songId, { caption: 'liked' }),
      await makeRecording(t.app, singer, songId, { caption: 'old' }),
      await makeRecording(t.app, singer, songId, { caption: 'draft', isPublished: false }),
    ];
    // Three listeners from three addresses play one cover through its media.
    const path = new URL(played.mediaS3Url).pathname;
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) await call('GET', path, undefined, ip);
    // The count is polled rather than read once, for up to 100 waits of 20 ms, about two seconds.
    // Running out of tries does not throw; the score of 3 expected below would then fail.
    for (let i = 0; i < 100 && (await playsOf(played._id)) < 3; i++) await new Promise((r) => setTimeout(r, 20));
    for (const fan of [await createUser(t.app), await createUser(t.app)])
      expect((await call('POST', `/api/recordings/${liked._id}/like`, fan)).statusCode).toBe(200);
    // What happened more than a week ago, and likes of a draft, count for nothing.
    const fans = await Promise.all([1, 2, 3, 4, 5].map(() => createUser(t.app)));
    // Five likes each would outrank the expected scores of 3 and 2, so either cover slipping
    // through changes the list.
    await t.app.db
      .insertInto('likes')
      .values([
        ...fans.map((f) => ({ recording_id: old._id, user_id: f.id, created_at: daysAgo(8) })),
        ...fans.map((f) => ({ recording_id: draft._id, user_id: f.id, created_at: daysAgo(1) })),
      ])
      .execute();
    await t.app.db
      .insertInto('recording_plays_daily')
      .values({ recording_id: old._id, day: daysAgo(8).slice(0, 10), plays: 40 })
      .execute();

    const res = await call('GET', '/api/discover/rankings');
    expect(res.statusCode).toBe(200);
    const listed = res.json().data as { caption: string; score: number; itemType: string }[];
    // Three plays give 3 and two likes give 2. The whole list is compared, so another ranked cover
    // in this app would break it.
    expect(listed.map((r) => [r.caption, r.score])).toEqual([
      ['played', 3],
      ['liked', 2],
    ]);
    expect(listed[0]).toMatchObject({ itemType: 'recording', userId: { _id: singer.id } });
  });

  it('lists the singers whose followers grew most in the last month, with the viewer’s follows', async () => {
    const [rising, steady, viewer] = [await createUser(t.app), await createUser(t.app), await createUser(t.app)];
    const followers = await Promise.all([1, 2, 3, 4].map(() => createUser(t.app)));
    // Rising gains two followers now. Steady gains one, the viewer, beside four from 40 days ago:
    // five in all, yet one new.
    for (const f of followers.slice(0, 2)) await call('POST', `/api/users/${rising.id}/follow`, f);
    await call('POST', `/api/users/${steady.id}/follow`, viewer);
    // Steady has more followers in all, but gained them long ago.
    await t.app.db
      .insertInto('follows')
      .values(followers.map((f) => ({ follower_id: f.id, followee_id: steady.id, created_at: daysAgo(40) })))
      .execute();

    const listed = (await call('GET', '/api/discover/talents', viewer)).json().data as {
      _id: string;
      newFollowers: number;
      isFollowing: boolean;
    }[];
    // Other users in the shared app may be listed too, so only these two are kept; filtering
    // preserves their order, which is still checked.
    const mine = listed.filter((u) => u._id === rising.id || u._id === steady.id);
    expect(mine.map((u) => [u._id, u.newFollowers, u.isFollowing])).toEqual([
      [rising.id, 2, false],
      [steady.id, 1, true],
    ]);
  });
});
