/*
 * Checks that reading a singer's covers with limit and before gives the same sequence as the list
 * without paging. One setup seeds seven published covers and a draft, and keeps the expected ids
 * in newestFirst, which the tests share as their reference. The helper walk follows nextCursor
 * from page to page, so a lost, repeated or misplaced cover shows up as a difference from that
 * array. The like test leaves its likes in the shared app; the other tests don't look at them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

describe("a profile's covers, page by page", () => {
  let t: TestApp;
  let singer: TestUser;
  let fan: TestUser;
  const newestFirst: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp();
    [singer, fan] = await Promise.all([createUser(t.app), createUser(t.app)]);
    const songId = await makeSong(t.app, singer);
    // Created one after another, not in parallel, so creation order is known; unshift then leaves
    // the latest cover at index 0.
    for (let i = 0; i < 7; i += 1) newestFirst.unshift((await makeRecording(t.app, singer, songId))._id);
    await makeRecording(t.app, singer, songId, { isPublished: false });
    // Three covers of the same millisecond: the id orders them, and no page may lose or repeat one.
    const middle = await t.app.db
      .selectFrom('recordings')
      .select('created_at')
      .where('id', '=', newestFirst[3])
      .executeTakeFirstOrThrow();
    await t.app.db
      .updateTable('recordings')
      .set({ created_at: middle.created_at })
      .where('id', 'in', newestFirst.slice(2, 5))
      .execute();
    // Covers 2, 3 and 4 now tie on time, so they are expected by descending id. With pages of
    // three, the first page ends after index 2, which puts a page break inside the tie. The slice
    // is read before splice removes anything.
    newestFirst.splice(2, 3, ...newestFirst.slice(2, 5).sort().reverse());
  });
  afterAll(async () => t.close());

  const walk = async (base: string, viewer?: TestUser) => {
    const pages: string[][] = [];
    let cursor: string | null = null;
    let total: unknown;
    // The cursor is encoded because it travels in the query string. Stopping at ten pages keeps a
    // cursor that never becomes null from hanging the test.
    do {
      const url = `${base}${base.includes('?') ? '&' : '?'}limit=3${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`;
      const res = await t.app.inject({ method: 'GET', url, headers: viewer?.auth });
      expect(res.statusCode).toBe(200);
      const body = res.json() as { data: { _id: string }[]; nextCursor: string | null; total: number };
      pages.push(body.data.map((r) => r._id));
      total = body.total;
      cursor = body.nextCursor;
    } while (cursor !== null && pages.length < 10);
    return { pages, total };
  };

  // Addresses and viewers are functions because this table is built before beforeAll has assigned
  // singer and fan.
  it.each([
    ['a visitor', () => `/api/recordings/user/${singer.id}`, () => undefined],
    ['a signed-in visitor', () => `/api/recordings/user/${singer.id}`, () => fan],
    ['the singer, on their own profile', () => '/api/recordings/me', () => singer],
  ])('reads every published cover once, newest first, for %s', async (_label, url, viewer) => {
    const { pages, total } = await walk(url(), viewer());
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1]);
    expect(pages.flat()).toEqual(newestFirst);
    expect(total).toBe(7);
  });

  it('still answers the whole list, as it was, when asked without a page', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/recordings/user/${singer.id}` });
    expect(Object.keys(res.json()).sort()).toEqual(['data', 'success']);
    expect(res.json().data.map((r: { _id: string }) => r._id)).toEqual(newestFirst);
  });

  it('marks what a signed-in visitor likes, and shows their next like on the next read', async () => {
    await t.app.inject({ method: 'POST', url: `/api/recordings/${newestFirst[1]}/like`, headers: fan.auth });
    const page = async () =>
      (
        await t.app.inject({ method: 'GET', url: `/api/recordings/user/${singer.id}?limit=3`, headers: fan.auth })
      ).json().data as { _id: string; isLiked: boolean; likesCount: number }[];
    expect((await page()).map((r) => r.isLiked)).toEqual([false, true, false]);
    await t.app.inject({ method: 'POST', url: `/api/recordings/${newestFirst[0]}/like`, headers: fan.auth });
    expect((await page()).map((r) => [r.isLiked, r.likesCount])).toEqual([
      [true, 1],
      [true, 1],
      [false, 0],
    ]);
    const anonymous = await t.app.inject({ method: 'GET', url: `/api/recordings/user/${singer.id}?limit=3` });
    // Without a viewer the field is absent altogether, not false.
    expect(anonymous.json().data[0]).not.toHaveProperty('isLiked');
  });

  it.each(['?before=yesterday', '?before=2029-06-01T00:00:00.000Z~nothex', '?limit=0', '?limit=x'])(
    'refuses %s with 400',
    async (query) => {
      const res = await t.app.inject({ method: 'GET', url: `/api/recordings/user/${singer.id}${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/before|limit/) });
    },
  );
});
