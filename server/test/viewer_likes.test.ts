/*
 * Checks that reads of recordings and moments report correctly whether the viewer likes each item.
 * One setup creates a singer with two published recordings, a draft and two moments, then lets a
 * fan like one recording and one moment. The cases share this data, and likes are toggles, so a
 * case that takes a like back must put it back before it ends or the later ones fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

// A like is a toggle, so a screen must know whether its viewer already likes an item before a tap: every read
// that lists recordings or moments says so for a signed-in viewer.

type Item = { _id: string; isLiked?: boolean; likesCount: number };

describe("the viewer's isLiked on recordings and moments", () => {
  let t: TestApp;
  let singer: TestUser;
  let fan: TestUser;
  let stranger: TestUser;
  // These ids are filled in by the setup. Tables further down are built before it runs, which is
  // why they refer to the ids and users through functions.
  let liked: string;
  let other: string;
  let draft: string;
  let moment: string;
  let plainMoment: string;

  const get = (url: string, who?: TestUser) => t.app.inject({ method: 'GET', url, headers: who?.auth ?? {} });
  const post = (url: string, who: TestUser, payload?: object) =>
    t.app.inject({ method: 'POST', url, headers: who.auth, payload });

  beforeAll(async () => {
    t = await buildTestApp();
    singer = await createUser(t.app);
    fan = await createUser(t.app);
    stranger = await createUser(t.app);
    const songId = await makeSong(t.app, singer);
    liked = (await makeRecording(t.app, singer, songId))._id;
    other = (await makeRecording(t.app, singer, songId))._id;
    draft = (await makeRecording(t.app, singer, songId, { isPublished: false }))._id;
    moment = (await post('/api/moments', singer, { text: 'liked moment', mediaUrl: null })).json().data._id;
    plainMoment = (await post('/api/moments', singer, { text: 'other moment', mediaUrl: null })).json().data._id;
    // Without this follow the fan's Following list would have nothing to show.
    await post(`/api/users/${singer.id}/follow`, fan);
    // Checking the replies here stops the suite at once if a like did not register, before the
    // cases that depend on it run.
    expect((await post(`/api/recordings/${liked}/like`, fan)).json()).toMatchObject({ isLiked: true, likesCount: 1 });
    expect((await post(`/api/moments/${moment}/like`, fan)).json()).toMatchObject({ isLiked: true, likesCount: 1 });
    // The singer likes their own draft, which the cases on drafts rely on.
    await post(`/api/recordings/${draft}/like`, singer);
  });
  afterAll(async () => t.close());

  // Turns a list into a map from id to isLiked. An item without the field maps to undefined, which
  // does not pass as false in the comparisons below.
  const likedById = (items: Item[]) => Object.fromEntries(items.map((i) => [i._id, i.isLiked]));

  it.each([
    ['Discover', () => `/api/recordings/feed`],
    ['Following', () => `/api/recordings/following`],
    ["a singer's recordings", () => `/api/recordings/user/${singer.id}`],
    ["a singer's moments", () => `/api/moments/user/${singer.id}`],
  ])('%s marks what the fan likes and nothing for someone else', async (_label, url) => {
    const forFan = likedById((await get(url(), fan)).json().data);
    const forStranger = likedById((await get(url(), stranger)).json().data);
    const expected: Record<string, boolean> = {};
    // The expected map is built from the ids that came back, so one case fits lists of different
    // content: only the liked recording and the liked moment may be true.
    for (const id of Object.keys(forFan)) expected[id] = id === liked || id === moment;
    expect(forFan).toEqual(expected);
    expect(Object.values(forStranger).every((v) => v === false)).toBe(true);
    // Needed because two empty maps are equal, so an empty list would otherwise pass.
    expect(Object.keys(forFan).length).toBeGreaterThan(0);
  });

  it('leaves isLiked out without a token, and a refused token reads like none', async () => {
    // An invalid token gets a normal 200 here and not a 401, since the feed is open to everyone.
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/recordings/feed', headers });
      expect(res.statusCode).toBe(200);
      const items: Item[] = res.json().data;
      // Recordings and moments come in one feed, and the draft must not be among them.
      expect(items.map((i) => i._id).sort()).toEqual([liked, other, moment, plainMoment].sort());
      // Tests for the key itself: a value of false would claim to know the viewer's opinion.
      expect(items.some((i) => 'isLiked' in i)).toBe(false);
    }
  });

  it('follows a like taken back', async () => {
    await post(`/api/moments/${moment}/like`, fan);
    expect(likedById((await get(`/api/moments/user/${singer.id}`, fan)).json().data)[moment]).toBe(false);
    // Likes again, which restores the shared state as well as checking the way back.
    await post(`/api/moments/${moment}/like`, fan);
    expect(likedById((await get(`/api/moments/user/${singer.id}`, fan)).json().data)[moment]).toBe(true);
  });

  it("a recording's like taken back shows on every list read again, kept replies included", async () => {
    const lists = [
      '/api/recordings/feed',
      '/api/recordings/following',
      `/api/recordings/user/${singer.id}`,
      `/api/recordings/${liked}`,
    ];
    // Reads all four addresses anew on each call and returns the like state and count per address,
    // in list order. Three answer with an array to search, the last with the recording itself.
    const seen = async () => {
      const out: Array<[boolean | undefined, number]> = [];
      for (const url of lists) {
        const data = (await get(url, fan)).json().data;
        const item: Item = Array.isArray(data) ? data.find((i: Item) => i._id === liked) : data;
        out.push([item.isLiked, item.likesCount]);
      }
      return out;
    };
    expect(await seen()).toEqual(lists.map(() => [true, 1]));
    await post(`/api/recordings/${liked}/like`, fan);
    // Every address was read just before the change, so a reply kept from then would still say
    // [true, 1] and fail here.
    expect(await seen()).toEqual(lists.map(() => [false, 0]));
    // Puts the like back, which the reads by id further down depend on.
    await post(`/api/recordings/${liked}/like`, fan);
    expect(await seen()).toEqual(lists.map(() => [true, 1]));
  });

  it("the owner's own list says which of their drafts they like", async () => {
    const drafts: Item[] = (await get('/api/recordings/me/drafts', singer)).json().data;
    // Exactly one entry: the two published recordings must not show up among the drafts.
    expect(likedById(drafts)).toEqual({ [draft]: true });
  });

  describe('one recording read by id', () => {
    // The expected isLiked separates false, for a signed-in viewer who does not like the
    // recording, from undefined, for a reader without a token.
    it.each([
      ['the fan, who likes it', () => fan, () => liked, 200, true],
      ['the fan, another cover', () => fan, () => other, 200, false],
      ['no one signed in', () => undefined, () => liked, 200, undefined],
      ['the owner, a draft', () => singer, () => draft, 200, true],
      ['someone else, a draft', () => fan, () => draft, 404, undefined],
      ['an unknown id', () => fan, () => 'f'.repeat(24), 404, undefined],
      ['a malformed id', () => fan, () => 'nope', 404, undefined],
    ])('%s', async (_label, who, id, status, isLiked) => {
      const res = await get(`/api/recordings/${id()}`, who());
      expect(res.statusCode).toBe(status);
      // Someone else's draft gets the same body as an id that does not exist, so the reply does
      // not reveal that the draft is there.
      if (status !== 200) {
        expect(res.json()).toEqual({ success: false, message: 'Recording not found' });
        return;
      }
      const data = res.json().data;
      expect(data).toMatchObject({ _id: id(), userId: { _id: singer.id }, mixState: expect.any(String) });
      expect(data.isLiked).toBe(isLiked);
    });
  });
});
