/*
 * Drives the user endpoints of a test application: public profiles, search, following, the
 * leaderboard and the album. The suites share one application and create fresh users for nearly
 * every case, so counts start at zero without any cleanup; the leaderboard builds its own
 * application because it checks the complete ranking. Changes are made over HTTP and then
 * confirmed by a second read, through another endpoint or the follower counts. Several cases send
 * requests in parallel to show that counts and limits hold under concurrent changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { uploadAudio, uploadImage, userCounts } from './social_fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

/**
 * Without a user the request carries no token, and without a payload the body is left out
 * entirely.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, user?: TestUser, payload?: object) =>
  t.app.inject({ method, url, headers: user?.auth, ...(payload ? { payload } : {}) });
/**
 * This POST is a toggle: a second call by the same person takes the follow back. The PUT and
 * DELETE forms used further down set a fixed state instead.
 */
const follow = (who: TestUser, whom: string) => call('POST', `/api/users/${whom}/follow`, who);

describe('public profiles', () => {
  it('shows the profile with isFollowing for the one asking', async () => {
    const [viewer, star] = [await createUser(t.app), await createUser(t.app)];
    const before = await call('GET', `/api/users/${star.id}/public`, viewer);
    expect(before.statusCode).toBe(200);
    expect(before.json()).toMatchObject({
      success: true,
      data: {
        _id: star.id,
        username: star.username,
        followersCount: 0,
        followingCount: 0,
        level: 1,
        album: [],
        isFollowing: false,
      },
    });
    // The profile can be read without a token, so private fields must be absent altogether, not
    // merely empty.
    expect(before.json().data).not.toHaveProperty('email');
    expect(before.json().data).not.toHaveProperty('walletBalance');
    await follow(viewer, star.id);
    expect((await call('GET', `/api/users/${star.id}/public`, viewer)).json().data).toMatchObject({
      isFollowing: true,
      followersCount: 1,
    });
    // Someone without a token gets an explicit false here, even though a follower exists by now.
    expect((await call('GET', `/api/users/${star.id}/public`)).json().data.isFollowing).toBe(false);
  });

  // The first id has 24 characters but belongs to no one, the second is not in that form at all.
  // Both must give the same answer.
  it.each(['0'.repeat(24), 'nobody'])('answers 404 for %s', async (id) => {
    expect((await call('GET', `/api/users/${id}/public`)).statusCode).toBe(404);
  });
});

describe('people search', () => {
  let found: TestUser[];
  beforeAll(async () => {
    found = [
      await createUser(t.app, { username: 'Priya_Sings' }),
      await createUser(t.app, { username: 'priyanka100' }),
      await createUser(t.app, { username: 'Rahul%Tunes' }),
    ];
  });

  // The search runs as the first of the three users, who can also appear in the results. Encoding
  // the query matters for the percent sign, which has a meaning of its own in an address.
  const search = async (q: string) => {
    const res = await call('GET', `/api/users/search?q=${encodeURIComponent(q)}`, found[0]);
    expect(res.statusCode).toBe(200);
    return res.json().data as { _id: string; username: string }[];
  };

  // If the percent sign were treated as a wildcard, it would match all three users; only the name
  // that contains one may come back. A query of nothing but spaces finds no one, not everyone.
  it.each([
    ['part of a name, in another case', 'PRIYA', ['Priya_Sings', 'priyanka100']],
    ['an underscore taken literally', 'a_s', ['Priya_Sings']],
    ['a percent sign taken literally', '%', ['Rahul%Tunes']],
    ['only spaces', '   ', []],
  ])('finds people by %s', async (_label, q, names) => {
    // Sorted, because the order of the results is not part of this check. Capitals sort before
    // small letters, hence Priya_Sings before priyanka100.
    expect((await search(q)).map((u) => u.username).sort()).toEqual(names);
  });

  it('finds someone by their public number and answers the keys the list reads', async () => {
    const narviId = (await call('GET', `/api/users/${found[2].id}/public`)).json().data.narviId;
    const [hit] = await search(narviId);
    // An exact comparison: an extra key in a search result, such as an email address, would fail
    // it.
    expect(hit).toEqual({ _id: found[2].id, username: 'Rahul%Tunes', profilePic: '', bio: '', narviId });
  });
});

describe('following', () => {
  it('toggles, keeping both counts, and lists both sides with the keys the list reads', async () => {
    const [fan, star] = [await createUser(t.app), await createUser(t.app)];
    const on = await follow(fan, star.id);
    expect(on.json()).toMatchObject({ success: true, message: 'Followed', isFollowing: true, followersCount: 1 });
    // The reply reports only the followed person's count, so both sides are read separately here.
    expect(await userCounts(t.app, star.id)).toMatchObject({ followers: 1, following: 0 });
    expect(await userCounts(t.app, fan.id)).toMatchObject({ followers: 0, following: 1 });

    const followers = (await call('GET', `/api/users/${star.id}/followers`, fan)).json().data;
    expect(followers).toEqual([
      { _id: fan.id, username: fan.username, profilePic: '', narviId: expect.stringMatching(/^\d{8}$/) },
    ]);
    expect(
      (await call('GET', `/api/users/${fan.id}/following`, fan)).json().data.map((u: { _id: string }) => u._id),
    ).toEqual([star.id]);

    // The same request a second time undoes the first, and both counts must go back to zero.
    expect((await follow(fan, star.id)).json()).toMatchObject({
      success: true,
      message: 'Unfollowed',
      isFollowing: false,
      followersCount: 0,
    });
    expect(await userCounts(t.app, star.id)).toMatchObject({ followers: 0 });
    expect(await userCounts(t.app, fan.id)).toMatchObject({ following: 0 });
    expect((await call('GET', `/api/users/${star.id}/followers`, fan)).json().data).toEqual([]);
  });

  // The targets are functions because the user does not exist yet when the table is built;
  // following oneself needs the id of the user made inside the case.
  it.each([
    ['oneself', (me: TestUser) => me.id, 400, /cannot follow yourself/],
    ['an unknown user', () => 'b'.repeat(24), 404, /User not found/],
    ['a malformed id', () => 'abc', 404, /User not found/],
  ])('refuses to follow %s', async (_label, target, status, message) => {
    const me = await createUser(t.app);
    const res = await follow(me, target(me));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await userCounts(t.app, me.id)).toMatchObject({ following: 0 });
  });

  it('ends where it started after a quick double tap, and two people following each other at once both land', async () => {
    const [a, b] = [await createUser(t.app), await createUser(t.app)];
    // Whichever request lands first follows and the other unfollows, so the result is zero in
    // either order. If both acted on the same earlier state, a follower would be left over.
    await Promise.all([follow(a, b.id), follow(a, b.id)]);
    expect(await userCounts(t.app, b.id)).toMatchObject({ followers: 0 });
    // Starts from the zero reached above. Both requests change the same two users in opposite
    // roles, and neither may fail or lose the other's count.
    const replies = await Promise.all([follow(a, b.id), follow(b, a.id)]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(await userCounts(t.app, a.id)).toMatchObject({ followers: 1, following: 1 });
    expect(await userCounts(t.app, b.id)).toMatchObject({ followers: 1, following: 1 });
  });

  it('follows and unfollows by intent: asking twice for the same state changes nothing', async () => {
    const [fan, star] = [await createUser(t.app), await createUser(t.app)];
    const unfollow = () => call('DELETE', `/api/users/${star.id}/follow`, fan);
    const followOn = () => call('PUT', `/api/users/${star.id}/follow`, fan);
    // an Unfollow for someone not followed must never follow them
    expect((await unfollow()).json()).toEqual({
      success: true,
      message: 'Unfollowed',
      isFollowing: false,
      followersCount: 0,
    });
    expect(await userCounts(t.app, star.id)).toMatchObject({ followers: 0 });
    // Two requests for the same state at once must count as one follower, and both report that the
    // follow is in place.
    const on = await Promise.all([followOn(), followOn()]);
    expect(on.map((r) => r.json().isFollowing)).toEqual([true, true]);
    expect(await userCounts(t.app, star.id)).toMatchObject({ followers: 1 });
    expect(await userCounts(t.app, fan.id)).toMatchObject({ following: 1 });
    // The reverse: the count may go down only once, ending at 0 and not at -1.
    const off = await Promise.all([unfollow(), unfollow()]);
    expect(off.map((r) => r.json().isFollowing)).toEqual([false, false]);
    expect(await userCounts(t.app, star.id)).toMatchObject({ followers: 0 });
    expect(await userCounts(t.app, fan.id)).toMatchObject({ following: 0 });
  });

  it.each([
    ['PUT', 'oneself', 400],
    ['PUT', 'an unknown user', 404],
    ['DELETE', 'an unknown user', 404],
  ] as const)('%s follow refuses %s', async (method, who, status) => {
    const me = await createUser(t.app);
    const target = who === 'oneself' ? me.id : 'd'.repeat(24);
    expect((await call(method, `/api/users/${target}/follow`, me)).statusCode).toBe(status);
    // Without a token the answer is 401 for each of these targets, so signing in is asked for
    // before the target matters.
    expect((await call(method, `/api/users/${target}/follow`)).statusCode).toBe(401);
  });

  it('removes a follower, keeping both counts, and refuses someone who does not follow', async () => {
    const [me, fan, stranger] = [await createUser(t.app), await createUser(t.app), await createUser(t.app)];
    await follow(fan, me.id);
    // Here the followed person acts, and the id in the address is the follower's. The follower's
    // own following count has to drop as well.
    const res = await call('POST', `/api/users/${fan.id}/remove-follower`, me);
    expect(res.json()).toEqual({ success: true, message: 'Follower removed' });
    expect(await userCounts(t.app, me.id)).toMatchObject({ followers: 0 });
    expect(await userCounts(t.app, fan.id)).toMatchObject({ following: 0 });
    // The stranger never followed, so there is nothing to remove and the answer is an error, not a
    // silent success.
    const again = await call('POST', `/api/users/${stranger.id}/remove-follower`, me);
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe('This user does not follow you');
  });

  it.each(['followers', 'following'])('answers 404 for the %s of an unknown user', async (side) => {
    const me = await createUser(t.app);
    expect((await call('GET', `/api/users/${'c'.repeat(24)}/${side}`, me)).statusCode).toBe(404);
  });
});

describe('the leaderboard', () => {
  it('ranks by totalScore without a token, with the level that goes with the score', async () => {
    // An application of its own, since users created by the other suites would otherwise appear in
    // the ranking and break the exact comparison.
    const board = await buildTestApp();
    try {
      const [low, top, mid] = [await createUser(board.app), await createUser(board.app), await createUser(board.app)];
      // Scores are assigned in the order low, top, mid, so neither creation order nor its reverse
      // gives the expected ranking.
      for (const [user, score] of [
        [low, 5],
        [top, 900],
        [mid, 120],
      ] as const) {
        await board.app.db.updateTable('users').set({ total_score: score }).where('id', '=', user.id).execute();
      }
      const res = await board.app.inject({ method: 'GET', url: '/api/users/leaderboard' });
      expect(res.statusCode).toBe(200);
      // Only the score was written, so the level in the reply has to follow from it: 900 gives 4,
      // 120 gives 2 and 5 gives 1.
      expect(
        res.json().data.map((u: { _id: string; totalScore: number; level: number }) => [u._id, u.totalScore, u.level]),
      ).toEqual([
        [top.id, 900, 4],
        [mid.id, 120, 2],
        [low.id, 5, 1],
      ]);
      expect(res.json().data[0]).toMatchObject({ username: top.username, profilePic: '' });
    } finally {
      // Closes the extra application even when an assertion above has failed.
      await board.close();
    }
  });
});

describe('the album', () => {
  // The address is typed as unknown so that a case can leave it undefined; JSON drops such a key,
  // and the body arrives without it.
  const add = (user: TestUser | undefined, imageUrl: unknown) => call('POST', '/api/users/album', user, { imageUrl });
  const remove = (user: TestUser | undefined, imageUrl: unknown) =>
    call('DELETE', '/api/users/album', user, { imageUrl });

  it('adds and removes images in order, answering the album after each change', async () => {
    const me = await createUser(t.app);
    const [a, b, c] = [await uploadImage(t.app, me), await uploadImage(t.app, me), await uploadImage(t.app, me)];
    await add(me, a);
    await add(me, b);
    expect((await add(me, c)).json()).toMatchObject({ success: true, album: [a, b, c] });
    // Removing the middle image must keep the order of the remaining two.
    expect((await remove(me, b)).json()).toMatchObject({ success: true, album: [a, c] });
    expect((await call('GET', `/api/users/${me.id}/public`)).json().data.album).toEqual([a, c]);
  });

  it('holds at most 12 images, also when the last places are taken at once', async () => {
    const me = await createUser(t.app);
    // Ten images are added one after another, which leaves two places for the three parallel
    // requests that follow.
    for (let i = 0; i < 10; i += 1) expect((await add(me, await uploadImage(t.app, me))).statusCode).toBe(200);
    const three = [await uploadImage(t.app, me), await uploadImage(t.app, me), await uploadImage(t.app, me)];
    const replies = await Promise.all(three.map((url) => add(me, url)));
    // 10 + 2 reaches the limit of 12, so exactly one of the three is refused. Which one is open,
    // hence the sorting.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 400]);
    expect(replies.find((r) => r.statusCode === 400)?.json().message).toBe('Your album holds at most 12 photos');
    expect((await call('GET', `/api/users/${me.id}/public`)).json().data.album).toHaveLength(12);
  });

  // Each row has a function that produces the address once the user exists. The last row uploads a
  // real image but never adds it to the album, so it is a valid address that gets 404 on removal.
  it.each([
    ['without a token', false, async () => 'x', add, 401],
    ['an image stored elsewhere', true, async () => 'https://evil.example/a.png', add, 400],
    ['audio', true, (me: TestUser) => uploadAudio(t.app, me), add, 400],
    ['no imageUrl', true, async () => undefined, add, 400],
    ['removing without a token', false, async () => 'x', remove, 401],
    ['removing an image that is not there', true, (me: TestUser) => uploadImage(t.app, me), remove, 404],
  ] as const)('refuses %s', async (_label, signedIn, url, action, status) => {
    const me = await createUser(t.app);
    const res = await action(signedIn ? me : undefined, await url(me));
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  it('refuses the same image twice', async () => {
    const me = await createUser(t.app);
    const image = await uploadImage(t.app, me);
    await add(me, image);
    // The second attempt is refused, and the album read afterwards must still hold the image once.
    const res = await add(me, image);
    expect(res.statusCode).toBe(400);
    expect((await call('GET', `/api/users/${me.id}/public`)).json().data.album).toEqual([image]);
  });
});
