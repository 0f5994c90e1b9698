/*
 * Covers two lists: the public feed, which mixes recordings with moments, and the feed of followed
 * people, which holds recordings only. The first two suites read them over HTTP. The last one
 * calls the repository directly and holds the merging read against the single query that defines
 * the expected order. Each suite builds its own app, but the tests within a suite share its rows,
 * so in the first one the page counts depend on what earlier tests leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newId, nowIso } from '../src/db/ids';
import { followingPage, followingQuery } from '../src/modules/feed/repo';
import { insertMoment } from '../src/modules/moments/repo';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong, uploadImage } from './social_fixtures';

type Item = { _id: string; itemType: string; [key: string]: unknown };

describe('the Discover feed', () => {
  let t: TestApp;
  let singer: TestUser;
  // The ids expected in the feed, newest at index 0, because each new item is put in front. After
  // setup it holds the image moment, recording "two", the moment "hello" and recording "one". The
  // draft's id is left out on purpose.
  const order: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp();
    singer = await createUser(t.app);
    const songId = await makeSong(t.app, singer, { title: 'Feed Song' });
    const moment = (text: string, mediaUrl: string | null) =>
      t.app.inject({ method: 'POST', url: '/api/moments', headers: singer.auth, payload: { text, mediaUrl } });
    // Oldest first: recording, moment, draft (never shown), recording, moment with an image.
    order.unshift((await makeRecording(t.app, singer, songId, { caption: 'one' }))._id);
    order.unshift((await moment('hello', null)).json().data._id);
    // Created between two visible items, so a feed that let drafts through would shift the
    // positions the tests compare.
    await makeRecording(t.app, singer, songId, { isPublished: false });
    order.unshift((await makeRecording(t.app, singer, songId, { caption: 'two' }))._id);
    order.unshift((await moment('', await uploadImage(t.app, singer))).json().data._id);
  });
  afterAll(async () => t.close());

  const feed = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/recordings/feed${query}` });
    return { status: res.statusCode, body: res.json() as { success: boolean; data: Item[]; message?: string } };
  };

  it('mixes published recordings and moments, newest first, each marked by its itemType, with the keys the cards read', async () => {
    const { status, body } = await feed('?page=1&limit=10');
    expect(status).toBe(200);
    expect(body.data.map((i) => i._id)).toEqual(order);
    expect(body.data.map((i) => i.itemType)).toEqual(['moment', 'recording', 'moment', 'recording']);
    const author = { _id: singer.id, username: singer.username, profilePic: '' };
    expect(body.data[0]).toMatchObject({
      userId: author,
      text: '',
      mediaUrl: expect.stringMatching(/\.png$/),
      likesCount: 0,
      commentsCount: 0,
    });
    expect(body.data[1]).toMatchObject({
      userId: author,
      songId: { title: 'Feed Song' },
      caption: 'two',
      mediaS3Url: expect.stringMatching(/\.m4a$/),
      coverImageS3Url: '',
      likesCount: 0,
      commentsCount: 0,
      sharesCount: 0,
      viewsCount: 0,
      playCount: 0,
    });
    // The studio reads the lyrics by the song's id; a page of the feed does not carry them.
    expect(body.data[1].songId).not.toHaveProperty('lyricsLrc');
    expect(body.data[2]).toMatchObject({ text: 'hello', mediaUrl: null, createdAt: expect.any(String) });
  });

  // The numbers in each row are positions in order. With four items and a limit of 3, page 1 holds
  // positions 0 to 2 and page 2 only position 3. Page 1000 is still accepted and merely empty,
  // while 1001 is refused in the next test.
  it.each([
    ['the first page', '?page=1&limit=3', [0, 1, 2]],
    ['the second page', '?page=2&limit=3', [3]],
    ['a page past the end', '?page=3&limit=3', []],
    ['the deepest page there is, past the end', '?page=1000&limit=50', []],
    ['no page or limit', '', [0, 1, 2, 3]],
  ])('pages: %s', async (_label, query, indexes) => {
    const { status, body } = await feed(query);
    expect(status).toBe(200);
    expect(body.data.map((i) => i._id)).toEqual(indexes.map((i) => order[i]));
  });

  // A page must be a whole number from 1 to 1000. A limit of 0 is refused, whereas one that is too
  // large is lowered, as the last test of this suite shows.
  it.each(['?page=0', '?page=-1', '?page=abc', '?limit=0', '?page=1.5', '?page=1001'])(
    'refuses %s with 400',
    async (query) => {
      const { status, body } = await feed(query);
      expect(status).toBe(400);
      expect(body).toMatchObject({ success: false, message: expect.stringMatching(/page|limit/) });
    },
  );

  it('shows a like, a new cover and a deletion on the next read, though pages are kept between writes', async () => {
    const first = (await feed('?page=1&limit=2')).body.data;
    // Reading the same page twice gives a kept copy the chance to be served, so the reads after
    // each write below would show it if it had gone stale.
    expect((await feed('?page=1&limit=2')).body.data).toEqual(first);
    const fan = await createUser(t.app);
    const liked = await t.app.inject({ method: 'POST', url: `/api/recordings/${order[1]}/like`, headers: fan.auth });
    expect(liked.statusCode).toBe(200);
    // Position 1 is recording "two", and the like must not move it.
    expect((await feed('?page=1&limit=2')).body.data[1]).toMatchObject({ _id: order[1], likesCount: 1 });
    const songId = await makeSong(t.app, singer, { title: 'Fresh Song' });
    const fresh = await makeRecording(t.app, singer, songId);
    expect((await feed('?page=1&limit=2')).body.data[0]._id).toBe(fresh._id);
    // Besides testing the deletion, this brings the feed back to its four items, which the next
    // test counts on.
    await t.app.inject({ method: 'DELETE', url: `/api/recordings/${fresh._id}`, headers: singer.auth });
    // Only the ids are compared, because first was read before the like and still carries the old
    // count.
    expect((await feed('?page=1&limit=2')).body.data.map((i) => i._id)).toEqual(first.map((i) => i._id));
  });

  it('brings a huge limit down to 50 a page', async () => {
    // The 55 moments join the four items from setup, which makes 59: a full page of 50 and then 9.
    // The second page also shows that the offset is worked out from the lowered limit; with the
    // limit as asked it would be empty.
    for (let i = 0; i < 55; i += 1) {
      await insertMoment(t.app.db, {
        id: newId(),
        user_id: singer.id,
        text: `bulk ${i}`,
        media_url: null,
        created_at: nowIso(),
      });
    }
    expect((await feed('?page=1&limit=100000')).body.data).toHaveLength(50);
    expect((await feed('?page=2&limit=100000')).body.data).toHaveLength(9);
  });
});

describe('the Following feed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  const follow = (who: TestUser, whom: TestUser) =>
    t.app.inject({ method: 'POST', url: `/api/users/${whom.id}/follow`, headers: who.auth });

  it('holds only the published recordings of the people followed, newest first, paged', async () => {
    const [me, followed, alsoFollowed, stranger] = await Promise.all([1, 2, 3, 4].map(() => createUser(t.app)));
    const songId = await makeSong(t.app, followed);
    await follow(me, followed);
    await follow(me, alsoFollowed);
    // Only a, b and c belong in the feed. Each row created between a and b breaks one condition: a
    // stranger's recording, the reader's own, a draft, and a moment by someone followed.
    const a = (await makeRecording(t.app, followed, songId))._id;
    await makeRecording(t.app, stranger, songId);
    await makeRecording(t.app, me, songId);
    await makeRecording(t.app, followed, songId, { isPublished: false });
    await t.app.inject({
      method: 'POST',
      url: '/api/moments',
      headers: followed.auth,
      payload: { text: 'a moment', mediaUrl: null },
    });
    const b = (await makeRecording(t.app, alsoFollowed, songId))._id;
    const c = (await makeRecording(t.app, followed, songId))._id;

    const page = async (n: number) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/recordings/following?page=${n}&limit=2`,
        headers: me.auth,
      });
      expect(res.statusCode).toBe(200);
      return (res.json().data as Item[]).map((i) => i._id);
    };
    // Three matching recordings at two a page give a full page, a page of one, and then an empty
    // page rather than an error.
    expect(await page(1)).toEqual([c, b]);
    expect(await page(2)).toEqual([a]);
    expect(await page(3)).toEqual([]);
  });

  it('is empty for someone who follows nobody, and refused without a token', async () => {
    const loner = await createUser(t.app);
    const mine = await t.app.inject({
      method: 'GET',
      url: '/api/recordings/following?page=1&limit=10',
      headers: loner.auth,
    });
    expect(mine.json()).toMatchObject({ success: true, data: [] });
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/recordings/following?page=1&limit=10' });
    expect(anonymous.statusCode).toBe(401);
  });
});

// followingPage and followingQuery must return the same ids in the same order for any page tried
// here. The data is laid out so that equal times, drafts and people not followed all have a chance
// to make them differ.
describe('the Following feed merged from each followee', () => {
  let t: TestApp;
  let me: TestUser;
  beforeAll(async () => {
    t = await buildTestApp();
    const people = await Promise.all([1, 2, 3, 4].map(() => createUser(t.app)));
    me = people[0];
    const singers = people.slice(1);
    const songId = await makeSong(t.app, singers[0]);
    // The third singer posts as well but is not followed, so both reads have rows to leave out.
    for (const singer of singers.slice(0, 2))
      await t.app.inject({ method: 'POST', url: `/api/users/${singer.id}/follow`, headers: me.auth });
    // Singers post in turn; some covers share their time to the millisecond, so the id decides.
    const times = ['2030-01-01T00:00:05.000Z', '2030-01-01T00:00:05.000Z', '2030-01-01T00:00:01.000Z'];
    for (let round = 0; round < 4; round += 1) {
      for (const [i, singer] of singers.entries()) {
        // The only draft is the first singer's in round 2, which leaves the two followed singers
        // with 4 + 4 - 1 = 7 published recordings.
        const { _id } = await makeRecording(t.app, singer, songId, { isPublished: round !== 2 || i !== 0 });
        // Rounds 0, 2 and 3 fall on 2, 4 and 5 January, but round 1 falls on the 1st, so the order
        // by time differs from the order of insertion. In round 1 both followed singers get the
        // same time and become the two oldest rows, at offsets 5 and 6. With a limit of 3 that tie
        // is split between pages 2 and 3, where an unstable order would repeat one row and lose
        // the other.
        const at = round === 1 ? times[i] : `2030-01-0${round + 2}T00:00:0${i}.000Z`;
        await t.app.db.updateTable('recordings').set({ created_at: at }).where('id', '=', _id).execute();
      }
    }
  });
  afterAll(async () => t.close());

  it.each([
    [1, 3],
    [2, 3],
    [3, 3],
    [1, 10],
    [5, 2],
  ])('answers page %i of %i as reading everybody newest first would', async (page, limit) => {
    // Page 5 of 2 starts at offset 8, past the seven rows, so both reads have to come back empty.
    const offset = (page - 1) * limit;
    const merged = await followingPage(t.app.db, me.id, limit, offset);
    const scanned = await followingQuery(t.app.db, me.id, limit, offset).execute();
    expect(merged.map((r) => r.id)).toEqual(scanned.map((r) => r.id));
    // Number() turns true as well as 1 into 1, so the check does not depend on how the database
    // returns the flag.
    expect(merged.every((r) => Number(r.is_published) === 1)).toBe(true);
  });
});
