/*
 * These tests run account deletion end to end against one in-process app: content, media, follows,
 * a chat message and a gift are created through real endpoints, the account is deleted, and the
 * same endpoints are asked again. One path deletes from a signed-in session with the password, the
 * other from a signed-out web form with a mailed code, and a last test covers requests lacking a
 * session or a password. The order inside each test matters: media and counters are read before
 * the deletion, so that the later 404s and differences can be put down to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, mailedCode, registerUser, type TestApp, type TestUser } from './helpers';
import { expectLedgerMatchesBalances, fundedUser, giftFixture } from './money_helpers';
import { makeRecording, makeSong, uploadImage, userCounts } from './social_fixtures';

/**
 * One app serves the whole suite, so rows made by an earlier test are still there for later ones.
 * Tests must therefore look for their own ids and unique names, not for empty tables.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const PASSWORD = 'correct horse battery';

/** A person signed up through the real endpoints, with a password. */
async function person(tag: string): Promise<TestUser> {
  // The time and a random number keep the name unique in the shared app. It also has to be
  // distinctive because the test later searches whole JSON answers for it, where a plain "dee"
  // could match unrelated text.
  const username = `${tag}${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const email = `${username}@example.test`;
  const res = await registerUser(t.app, { username, email, password: PASSWORD });
  expect(res.statusCode, res.body).toBe(201);
  const token = res.json().token as string;
  return { id: res.json()._id, token, username, email, auth: { authorization: `Bearer ${token}` } };
}

/**
 * Without `who` no authorization header goes out, which is how a signed-out caller is played. An
 * undefined payload leaves the body out altogether, while `{}` is still sent as an empty object.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, who?: TestUser, payload?: unknown) =>
  t.app.inject({
    method,
    url,
    headers: who?.auth,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

/** Everything of D's that another person could read, and the media behind it. */
async function footprint(d: TestUser) {
  const cover = await makeRecording(t.app, d, await makeSong(t.app, d));
  const picture = await uploadImage(t.app, d);
  const moment = (await call('POST', '/api/moments', d, { text: 'my moment', mediaUrl: picture })).json().data;
  const albumPicture = await uploadImage(t.app, d);
  expect((await call('POST', '/api/users/album', d, { imageUrl: albumPicture })).statusCode).toBe(200);
  return { cover, moment, media: [cover.mediaS3Url, picture, albumPicture] };
}

/**
 * `inject` gets only the path of the absolute media URL. No sign-in is sent, so a 200 here means
 * anybody with the link can read the file.
 */
const mediaStatus = async (url: string) =>
  (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

describe('deleting one’s account', () => {
  it('from the settings, with the password: nothing of the person stays readable, money records stay detached', async () => {
    const d = await person('dee');
    const e = await fundedUser(t.app, { walletBalance: 50 });
    const rose = await giftFixture(t.app, `Lily${Date.now()}`, 10);
    const { cover, moment, media } = await footprint(d);
    const eCover = await makeRecording(t.app, e, await makeSong(t.app, e));
    // D gives the only like and the only comment on E's cover, so both counters must be back at 0
    // at the end.
    await call('POST', `/api/recordings/${eCover._id}/like`, d);
    const comment = (await call('POST', `/api/recordings/${eCover._id}/comment`, d, { text: 'lovely voice' })).json();
    const eMoment = (await call('POST', '/api/moments', e, { text: 'my evening' })).json().data;
    await call('POST', `/api/moments/${eMoment._id}/comment`, d, { text: 'call me' });
    // E's comment on D's moment goes with the moment.
    await call('POST', `/api/moments/${moment._id}/comment`, e, { text: 'nice one' });
    // Following in both directions lets the deletion be checked on both of E's counters, followers
    // and following.
    await call('PUT', `/api/users/${e.id}/follow`, d);
    await call('PUT', `/api/users/${d.id}/follow`, e);
    const sent = (
      await call('POST', '/api/chat/send', d, {
        receiverId: e.id,
        content: 'my phone is 98…',
        type: 'text',
        mediaUrl: '',
      })
    ).json();
    expect(
      (await call('POST', '/api/gifts/send', e, { receiverId: d.id, giftId: rose.id, roomId: cover._id })).statusCode,
    ).toBe(200);
    // Each file has to answer 200 first; otherwise a URL that never worked would pass the 404
    // check below.
    for (const url of media) expect(await mediaStatus(url)).toBe(200);
    // Taken after the like, the comments, the follows and the gift, and before the deletion, so
    // the differences checked later come from the deletion alone.
    const eBefore = await userCounts(t.app, e.id);

    // A wrong password is refused with 401 and must leave the account untouched, which the public
    // profile confirms.
    expect((await call('DELETE', '/api/account', d, { password: 'not my password' })).statusCode).toBe(401);
    expect((await call('GET', `/api/users/${d.id}/public`)).statusCode).toBe(200);
    const res = await call('DELETE', '/api/account', d, { password: PASSWORD });
    expect(res.statusCode, res.body).toBe(200);

    // Nothing of D's answers any more, to anybody.
    expect((await call('GET', '/api/users/profile', d)).statusCode).toBe(401);
    // Asked as E, whose session is still valid, so a 404 is about the content and not about a
    // missing sign-in.
    for (const url of [
      `/api/users/${d.id}/public`,
      `/api/recordings/${cover._id}`,
      `/api/recordings/user/${d.id}`,
      `/api/moments/user/${d.id}`,
    ]) {
      expect((await call('GET', url, e)).statusCode, url).toBe(404);
    }
    for (const url of media) expect(await mediaStatus(url), url).toBe(404);
    const feed = JSON.stringify((await call('GET', '/api/recordings/feed?page=1&limit=100', e)).json());
    expect(feed).not.toContain(cover._id);
    expect(feed).not.toContain(moment._id);
    const comments = JSON.stringify((await call('GET', `/api/recordings/${eCover._id}/comments`, e)).json());
    expect(comments).not.toContain(comment._id);
    expect((await call('GET', `/api/users/search?q=${d.username}`, e)).json().data).toEqual([]);
    expect((await call('GET', `/api/users/${e.id}/followers`, e)).json().data).toEqual([]);
    expect((await call('GET', '/api/chat/requests', e)).json().data).toEqual([]);
    // The conversation is gone from E's lists; read by its id, D's words are gone too.
    const messages = JSON.stringify((await call('GET', `/api/chat/${sent.data.conversationId}/messages`, e)).json());
    expect(messages).not.toContain('my phone is');
    expect(messages).not.toContain(d.username);
    expect(JSON.stringify((await call('GET', '/api/users/leaderboard', e)).json())).not.toContain(d.username);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: d.email, password: PASSWORD },
    });
    expect(login.statusCode).toBe(401);

    // The like, follow and comment D gave are taken back with what they moved.
    const eAfter = await userCounts(t.app, e.id);
    // If E had one follower and followed one person before, both must now be 0, with the score
    // down by 10.
    expect(eAfter).toMatchObject({
      followers: eBefore.followers - 1,
      following: eBefore.following - 1,
      totalScore: eBefore.totalScore - 10,
    });
    const eCoverNow = (await call('GET', `/api/recordings/${eCover._id}`, e)).json().data;
    expect(eCoverNow).toMatchObject({ likesCount: 0, commentsCount: 0 });
    expect((await call('GET', `/api/moments/${eMoment._id}/comments`, e)).json().data).toEqual([]);
    expect((await call('GET', `/api/moments/user/${e.id}`, e)).json().data[0]).toMatchObject({ commentsCount: 0 });
    // The moment itself is gone, so its comments are looked up in the table directly; E's own
    // comment must not be left behind.
    expect(
      await t.app.db.selectFrom('moment_comments').where('moment_id', '=', moment._id).selectAll().execute(),
    ).toEqual([]);

    // The gift stays in the ledger, under a name that says nothing.
    const row = await t.app.db.selectFrom('users').selectAll().where('id', '=', d.id).executeTakeFirstOrThrow();
    // The users row must survive, as the query throws without it, but no column may still hold the
    // old username or email. The 10 received from the rose stays in the wallet.
    expect(JSON.stringify(row)).not.toContain(d.username);
    expect(JSON.stringify(row)).not.toContain(d.email);
    expect(Number(row.inactive_wallet)).toBe(10);
    await expectLedgerMatchesBalances(t.app);

    // The old token with the right password gets 401, so repeating the deletion is refused at the
    // sign-in.
    expect((await call('DELETE', '/api/account', d, { password: PASSWORD })).statusCode).toBe(401);
  });

  it('from the web page, signed out, with a code mailed to the address', async () => {
    // Made without signing up, so no sign-up code was mailed to the address this minute.
    const d = await createUser(t.app);
    const { cover, media } = await footprint(d);
    const page = await t.app.inject({ method: 'GET', url: '/account/delete' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('action="/account/delete/code"');
    // Sends the body form-encoded, as a browser submits the page's form, where `call` would send
    // JSON.
    const post = (url: string, body: string) =>
      t.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });

    // An address without an account is answered the same, and gets no mail.
    const nobody = `nobody${Date.now()}@example.test`;
    expect((await post('/account/delete/code', `email=${encodeURIComponent(nobody)}`)).statusCode).toBe(200);
    expect(await mailedCode(t.app, nobody)).toBeNull();

    const asked = await post('/account/delete/code', `email=${encodeURIComponent(d.email)}`);
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('action="/account/delete/confirm"');
    // A second request right after the first is held back with 429, and the page keeps the typed
    // address in its field.
    const again = await post('/account/delete/code', `email=${encodeURIComponent(d.email)}`);
    expect(again.statusCode).toBe(429);
    expect(again.body).toMatch(/Please wait \d+ seconds before asking for a new code/);
    expect(again.body).toContain(`value="${d.email}"`);
    // This code is accepted below, so the refused second request must not have cancelled it.
    const code = await mailedCode(t.app, d.email);
    expect(code).toMatch(/^\d{6}$/);
    // Always six digits and always different from the real code: 000041 gives 000042, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // One wrong guess neither deletes the account nor uses up the right code, which still works in
    // the next step.
    const refused = await post('/account/delete/confirm', `email=${encodeURIComponent(d.email)}&code=${wrong}`);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Incorrect code');
    expect((await call('GET', `/api/users/${d.id}/public`)).statusCode).toBe(200);

    const done = await post('/account/delete/confirm', `email=${encodeURIComponent(d.email)}&code=${code}`);
    expect(done.statusCode, done.body).toBe(200);
    expect(done.body).toContain('Your account was deleted');
    expect((await call('GET', `/api/recordings/${cover._id}`)).statusCode).toBe(404);
    for (const url of media) expect(await mediaStatus(url)).toBe(404);
    // The code works once; sending the same form again gets 400.
    expect(
      (await post('/account/delete/confirm', `email=${encodeURIComponent(d.email)}&code=${code}`)).statusCode,
    ).toBe(400);
  });

  it('refuses without a sign-in or a password', async () => {
    const d = await createUser(t.app);
    // The password field is filled in here, so the 401 comes from the missing sign-in. With a
    // session but no password the answer is 400, unlike the 401 for a wrong one.
    expect((await call('DELETE', '/api/account', undefined, { password: PASSWORD })).statusCode).toBe(401);
    expect((await call('DELETE', '/api/account', d, {})).statusCode).toBe(400);
  });
});
