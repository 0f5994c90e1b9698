/*
 * Exercises posting, listing, liking and commenting on moments over HTTP, against one app shared
 * by all the suites. Users and moments pile up in its database, so tests create their own and
 * compare counts per user or before and after a request, not fixed totals. Actions go through the
 * routes, and their effects are read back through the list routes or the count helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { countRows, uploadAudio, uploadImage, userCounts } from './social_fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

type TestUserKind = 'none' | 'user';

/**
 * Returns the raw response so that callers can check refusals too. With an undefined user no
 * headers are sent, which is how the tests make a request without a token.
 */
const post = (user: TestUser | undefined, payload: object) =>
  t.app.inject({ method: 'POST', url: '/api/moments', headers: user?.auth, payload });
const like = (user: TestUser | undefined, id: string) =>
  t.app.inject({ method: 'POST', url: `/api/moments/${id}/like`, headers: user?.auth });

describe('POST /api/moments', () => {
  // An image alone is stored with an empty string as its text, not null, and '  Look!  ' comes
  // back as 'Look!'.
  it.each([
    ['text alone', false, 'Sang my heart out today', 'Sang my heart out today'],
    ['an image alone', true, '', ''],
    ['text and an image, the text trimmed', true, '  Look!  ', 'Look!'],
  ])('posts %s and answers 201 with the moment record', async (_label, withImage, text, storedText) => {
    const author = await createUser(t.app);
    const mediaUrl = withImage ? await uploadImage(t.app, author) : null;
    const res = await post(author, { text, mediaUrl });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      success: true,
      data: {
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        itemType: 'moment',
        userId: { _id: author.id, username: author.username, profilePic: '' },
        text: storedText,
        mediaUrl,
        likesCount: 0,
        commentsCount: 0,
        createdAt: expect.any(String),
      },
    });
  });

  // The body is a function because the audio URL exists only once the test has uploaded the file,
  // long after this table is built.
  type Body = (ctx: { audio: string }) => object;
  // Each row gives a label, who asks, the body, the status and a pattern for the message. Three
  // spaces count as no text, and 2001 characters is one more than the limit named in the reply.
  const refused: [string, TestUserKind, Body, number, RegExp][] = [
    ['no token', 'none', () => ({ text: 'hi', mediaUrl: null }), 401, /Not authenticated/],
    ['neither text nor image', 'user', () => ({ text: '   ', mediaUrl: null }), 400, /Write something or add an image/],
    ['an empty body', 'user', () => ({}), 400, /Write something or add an image/],
    [
      'an image stored elsewhere',
      'user',
      () => ({ text: 'x', mediaUrl: 'https://evil.example/a.png' }),
      400,
      /uploaded to this server/,
    ],
    ['audio as the image', 'user', ({ audio }) => ({ text: 'x', mediaUrl: audio }), 400, /image/],
    ['text that is too long', 'user', () => ({ text: 'x'.repeat(2001), mediaUrl: null }), 400, /2000/],
    ['text that is not text', 'user', () => ({ text: 5, mediaUrl: null }), 400, /text/],
  ];
  it.each(refused)('refuses %s, storing nothing', async (_label, who, body, status, message) => {
    // Created even for the row without a token, since the audio upload needs an owner.
    const author = await createUser(t.app);
    const audio = await uploadAudio(t.app, author);
    // Counted after the upload and right before the request, so rows left by earlier tests do not
    // matter.
    const before = await countRows(t.app, 'moments');
    const res = await post(who === 'user' ? author : undefined, body({ audio }));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(await countRows(t.app, 'moments')).toBe(before);
  });
});

describe('GET /api/moments/user/:id', () => {
  it("lists a user's moments newest first, nobody else's", async () => {
    const [author, other] = [await createUser(t.app), await createUser(t.app)];
    const first = (await post(author, { text: 'first', mediaUrl: null })).json().data._id;
    // Posted between the author's two moments, so a list that forgot to filter by user would show
    // a third id.
    await post(other, { text: 'not mine', mediaUrl: null });
    const second = (await post(author, { text: 'second', mediaUrl: null })).json().data._id;
    const res = await t.app.inject({ method: 'GET', url: `/api/moments/user/${author.id}` });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.map((m: { _id: string }) => m._id)).toEqual([second, first]);
  });

  // The first id is well formed but belongs to nobody and the second is malformed; both get the
  // same 404.
  it.each([`${'0'.repeat(24)}`, 'not-an-id'])('answers 404 for the user %s', async (id) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/moments/user/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('POST /api/moments/:id/like', () => {
  it('toggles the like, answering the new likesCount, with 10 points to the author', async () => {
    const [author, fan] = [await createUser(t.app), await createUser(t.app)];
    const id = (await post(author, { text: 'like me', mediaUrl: null })).json().data._id;
    expect((await like(fan, id)).json()).toMatchObject({ success: true, likesCount: 1, isLiked: true });
    // The points follow the like: 10 while it stands, and back to 0 once it is taken away.
    expect((await userCounts(t.app, author.id)).totalScore).toBe(10);
    expect((await like(fan, id)).json()).toMatchObject({ success: true, likesCount: 0, isLiked: false });
    expect((await userCounts(t.app, author.id)).totalScore).toBe(0);
  });

  it('ends where it started after one user’s quick double like, and counts likes sent at once', async () => {
    const author = await createUser(t.app);
    const id = (await post(author, { text: 'busy', mediaUrl: null })).json().data._id;
    const fans = await Promise.all(Array.from({ length: 10 }, () => createUser(t.app)));
    // Ten different users like at the same time, so an update that read the count and wrote it
    // back without protection could lose some of them.
    await Promise.all(fans.map((fan) => like(fan, id)));
    // The first fan already likes the moment, so two more toggles go from 10 to 9 and back to 10,
    // whichever request is handled first.
    await Promise.all([like(fans[0], id), like(fans[0], id)]);
    const [moment] = (await t.app.inject({ method: 'GET', url: `/api/moments/user/${author.id}` })).json().data;
    expect(moment.likesCount).toBe(10);
    // Ten standing likes at 10 points each; the double toggle must cancel out here as well as in
    // the count.
    expect((await userCounts(t.app, author.id)).totalScore).toBe(100);
  });

  // The row without a token uses an id that matches no moment and still expects 401, so sign-in
  // has to be checked before the moment is looked up.
  it.each([
    ['no token', false, 'aaaaaaaaaaaaaaaaaaaaaaaa', 401],
    ['an unknown moment', true, 'aaaaaaaaaaaaaaaaaaaaaaaa', 404],
    ['a malformed id', true, 'x%20y', 404],
  ])('refuses %s', async (_label, signedIn, id, status) => {
    const fan = await createUser(t.app);
    const res = await like(signedIn ? fan : undefined, id);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });
});

describe('moment comments', () => {
  // The payload key is added only when there is one, so reads and deletions go out without a body.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, user?: TestUser, payload?: object) =>
    t.app.inject({ method, url, headers: user?.auth, ...(payload ? { payload } : {}) });
  // Finds the moment in its owner's list, so authorId is whoever posted the moment, not the
  // comment. A moment that is not listed gives undefined, which fails the caller's comparison.
  const commentsCount = async (momentId: string, authorId: string) => {
    const list = (await call('GET', `/api/moments/user/${authorId}`)).json().data as {
      _id: string;
      commentsCount: number;
    }[];
    return list.find((m) => m._id === momentId)?.commentsCount;
  };

  // Three separate users: one posts the moment, one comments on it and one has no part in either.
  // The keys of the result double as the role names in the tables below. The comment is returned
  // as a raw response, and its padded text lets a test see the trimming.
  async function momentWithComment() {
    const [owner, author, third] = [await createUser(t.app), await createUser(t.app), await createUser(t.app)];
    const momentId = (await post(owner, { text: 'Rehearsal night' })).json().data._id as string;
    const comment = await call('POST', `/api/moments/${momentId}/comment`, author, { text: '  Lovely!  ' });
    return { owner, author, third, momentId, comment };
  }

  it('adds comments with the author populated, lists them newest first, and counts them', async () => {
    const { owner, author, momentId, comment } = await momentWithComment();
    expect(comment.statusCode).toBe(201);
    // The reply is the comment itself, without the data wrapper that a new moment comes in.
    expect(comment.json()).toMatchObject({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      momentId,
      userId: { _id: author.id, username: author.username },
      text: 'Lovely!',
    });
    await call('POST', `/api/moments/${momentId}/comment`, owner, { text: 'Thank you' });
    const listed = (await call('GET', `/api/moments/${momentId}/comments`)).json().data as { text: string }[];
    expect(listed.map((c) => c.text)).toEqual(['Thank you', 'Lovely!']);
    expect(await commentsCount(momentId, owner.id)).toBe(2);
  });

  // The const assertion keeps the role names as literal types, so that fixture[who] compiles.
  it.each([
    ['its author', 'author', 200],
    ['the moment’s owner', 'owner', 200],
    ['anyone else', 'third', 403],
  ] as const)('lets %s delete a comment: %i', async (_label, who, status) => {
    const fixture = await momentWithComment();
    const url = `/api/moments/${fixture.momentId}/comment/${fixture.comment.json()._id}`;
    // The attempt without a token must leave the comment in place, or the deletion on the next
    // line would find nothing.
    expect((await call('DELETE', url)).statusCode).toBe(401);
    expect((await call('DELETE', url, fixture[who])).statusCode).toBe(status);
    expect(await commentsCount(fixture.momentId, fixture.owner.id)).toBe(status === 200 ? 0 : 1);
    // Gone is gone: a second deletion finds nothing and counts nothing down.
    if (status === 200) expect((await call('DELETE', url, fixture[who])).statusCode).toBe(404);
  });

  it.each([
    ['no token', undefined, { text: 'hi' }, 401],
    ['an empty comment', 'author', { text: '   ' }, 400],
    ['an unknown moment', 'author', { text: 'hi' }, 404],
  ] as const)('refuses %s', async (_label, who, payload, status) => {
    const fixture = await momentWithComment();
    // The label decides the id: 24 times the letter e is well formed but names no moment.
    const id = _label === 'an unknown moment' ? 'e'.repeat(24) : fixture.momentId;
    const res = await call('POST', `/api/moments/${id}/comment`, who ? fixture[who] : undefined, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  it('keeps people who blocked each other out of each other’s moment comments', async () => {
    const { owner, author, momentId } = await momentWithComment();
    // The commenter blocks the moment's owner, and both directions are checked afterwards.
    expect((await call('POST', `/api/users/${owner.id}/block`, author)).statusCode).toBe(200);
    const refused = await call('POST', `/api/moments/${momentId}/comment`, author, { text: 'again' });
    // The answer is 404 and not 403, the same as for a moment that does not exist.
    expect(refused.statusCode).toBe(404);
    // The comment was written before the block, yet the owner, who blocked nobody, no longer sees
    // it.
    const seenByOwner = (await call('GET', `/api/moments/${momentId}/comments`, owner)).json().data;
    expect(seenByOwner).toEqual([]);
  });
});
