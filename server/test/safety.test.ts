/*
 * Exercises blocking, reporting and moderation through the app's HTTP routes, its sockets, the
 * admin page and the admin command. One app serves the whole file, so each test makes its own
 * accounts and posts, and for shared lists such as the feed it checks whether an id is present,
 * not the full contents. Requests go through call, as a given user or signed out, while
 * moderators' actions are form posts with the headers in form, or runAdmin with the settings from
 * adminEnv. The helpers that read t work once beforeAll has built the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin/cli';
import { joinableRoom } from '../src/modules/live/service';
import { unhide } from '../src/modules/safety/service';
import { buildTestApp, createUser, registerUser, type TestApp, type TestUser } from './helpers';
import { connectAs, expectLedgerMatchesBalances, fundedUser, giftFixture, listen, waitFor } from './money_helpers';
import { makeRecording, makeSong, uploadAudio, uploadImage } from './social_fixtures';

const ADMIN_TOKEN = 'moderator-token-for-tests';
/**
 * Has to carry the same value as the ADMIN_TOKEN setting that beforeAll gives the app.
 */
const admin = { 'x-admin-token': ADMIN_TOKEN };

let t: TestApp;
beforeAll(async () => {
  // The hiding test counts on this threshold: two reports leave a cover visible and the third
  // hides it. Tests that file a single report rely on staying below it.
  t = await buildTestApp({ ADMIN_TOKEN, REPORTS_TO_HIDE: '3' });
});
afterAll(async () => t.close());

/**
 * Leaving out who sends no auth headers, which is how the tests ask as a signed-out visitor.
 * Leaving out payload drops the key altogether, so the request has no body.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, who?: TestUser, payload?: unknown) =>
  t.app.inject({
    method,
    url,
    headers: who?.auth,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

/**
 * Returns the response unchecked, because callers expect different answers: 201 for a first
 * report, 409 for a repeat, 429 over the hourly limit.
 */
const report = (who: TestUser, itemType: string, itemId: string, reason = 'spam', text = '') =>
  call('POST', '/api/reports', who, { itemType, itemId, reason, text });

let listening: Promise<string> | undefined;
/**
 * The promise is kept, not the finished origin, so tests that need sockets share one listen call,
 * made when the first of them asks.
 */
const serverOrigin = () => (listening ??= listen(t.app));

/**
 * An answer without a data array makes this throw, so a refused list request fails the test and
 * cannot pass for an empty list.
 */
const ids = (res: { json(): { data: Array<{ _id: string }> } }) => res.json().data.map((x) => x._id);

describe('blocking', () => {
  it('refuses messages, follows, comments, gifts and room joins both ways, and hides each from the other', async () => {
    // The balance is there so that the gift refused below is not refused for want of coins.
    const a = await fundedUser(t.app, { walletBalance: 100, username: `alice${Date.now()}` });
    const b = await createUser(t.app, { username: `bobby${Date.now()}` });
    const rose = await giftFixture(t.app, `Rose${Date.now()}`, 10);
    const song = await makeSong(t.app, b);
    const cover = await makeRecording(t.app, b, song);
    const aCover = await makeRecording(t.app, a, song);
    // The follows and the message are made before the block, so the later checks have something to
    // end or hide: without them, zero counts and empty chat lists would prove nothing.
    expect((await call('PUT', `/api/users/${b.id}/follow`, a)).statusCode).toBe(200);
    expect((await call('PUT', `/api/users/${a.id}/follow`, b)).statusCode).toBe(200);
    expect(
      (await call('POST', '/api/chat/send', a, { receiverId: b.id, content: 'hi', type: 'text', mediaUrl: '' }))
        .statusCode,
    ).toBe(201);
    // The room id is a random six-digit number from 100000 to 999998, which keeps rooms of
    // different tests apart in the shared app.
    const room = await call('POST', '/api/live/create', b, {
      title: 'Sing',
      zegoRoomId: String(100000 + Math.floor(Math.random() * 899999)),
      type: 'audio',
    });
    expect(room.statusCode, room.body).toBe(201);
    const zegoRoomId = room.json().data.zegoRoomId as string;

    // The block is made by b alone; the refusals below are tried from both sides to show that it
    // works in both directions.
    const blocked = await call('POST', `/api/users/${a.id}/block`, b);
    expect(blocked.statusCode, blocked.body).toBe(200);
    expect(ids(await call('GET', '/api/blocks', b))).toEqual([a.id]);

    // Both directions are refused with a sentence, whoever blocked whom.
    const refusals: Array<[TestUser, () => Promise<{ statusCode: number; json(): { message: string } }>, string]> = [
      [
        a,
        () => call('POST', '/api/chat/send', a, { receiverId: b.id, content: 'hello?', type: 'text', mediaUrl: '' }),
        'You cannot message this person.',
      ],
      [
        b,
        () => call('POST', '/api/chat/send', b, { receiverId: a.id, content: 'hello?', type: 'text', mediaUrl: '' }),
        'You cannot message this person.',
      ],
      [a, () => call('PUT', `/api/users/${b.id}/follow`, a), 'You cannot follow this person.'],
      [a, () => call('POST', `/api/users/${b.id}/follow`, a), 'You cannot follow this person.'],
      [b, () => call('PUT', `/api/users/${a.id}/follow`, b), 'You cannot follow this person.'],
      [
        a,
        () => call('POST', `/api/recordings/${cover._id}/comment`, a, { text: 'nice' }),
        'You cannot comment on this cover.',
      ],
      [
        b,
        () => call('POST', `/api/recordings/${aCover._id}/comment`, b, { text: 'nice' }),
        'You cannot comment on this cover.',
      ],
      [
        a,
        () => call('POST', '/api/gifts/send', a, { receiverId: b.id, giftId: rose.id, roomId: zegoRoomId }),
        'You cannot send gifts to this person.',
      ],
    ];
    // The table holds functions, not responses, so each request goes out here, one after another,
    // with the block already in place.
    for (const [, attempt, sentence] of refusals) {
      const res = await attempt();
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe(sentence);
    }
    // Joining is asked of the service directly here and through a kit socket below. The fresh
    // account a few lines down does get the room, so the refusal comes from the block and not from
    // the room's state.
    expect(await joinableRoom(t.app, zegoRoomId, a.id)).toBeUndefined();
    expect(ids(await call('GET', '/api/live', a))).not.toContain(room.json().data._id);
    // Signed out, the room is still listed: a block acts on a known viewer, and this request has
    // none.
    expect(ids(await call('GET', '/api/live'))).toContain(room.json().data._id);
    expect(await joinableRoom(t.app, zegoRoomId, (await createUser(t.app)).id)).toBeDefined();
    const kit = await connectAs(await serverOrigin(), a);
    // The socket itself connects; the block shows in the ack of kitJoin, as a reason and a
    // sentence for the user.
    expect(await kit.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId })).toEqual({
      ok: false,
      reason: 'invalid',
      message: 'You cannot join this room.',
    });
    kit.close();

    // The follows ended, with their counts.
    expect((await call('GET', `/api/users/${b.id}/public`, a)).json().data).toMatchObject({
      followersCount: 0,
      followingCount: 0,
      isFollowing: false,
      isBlocked: true,
    });
    // Search, follow lists, the leaderboard, the feeds and the chat lists leave the other out.
    expect(ids(await call('GET', `/api/users/search?q=${encodeURIComponent(b.username)}`, a))).toEqual([]);
    // The same search signed out finds b, so the empty result above is due to the block and not to
    // a name that the search misses. The leaderboard and feed checks are paired in the same way.
    expect(ids(await call('GET', `/api/users/search?q=${encodeURIComponent(b.username)}`))).toEqual([b.id]);
    expect(ids(await call('GET', '/api/users/leaderboard', a))).not.toContain(b.id);
    expect(ids(await call('GET', '/api/users/leaderboard'))).toContain(b.id);
    expect(ids(await call('GET', '/api/recordings/feed?page=1&limit=50', a))).not.toContain(cover._id);
    expect(ids(await call('GET', '/api/recordings/feed?page=1&limit=50', b))).not.toContain(aCover._id);
    expect(ids(await call('GET', '/api/recordings/feed?page=1&limit=50'))).toEqual(
      expect.arrayContaining([cover._id, aCover._id]),
    );
    // Reading the cover answers 404, as if it were not there, while commenting on it was refused
    // with 403 above.
    expect((await call('GET', `/api/recordings/${cover._id}`, a)).statusCode).toBe(404);
    // A third account follows b, so there is a list with b in it that a may open: a sees it empty,
    // while its owner still sees b.
    const fan = await createUser(t.app);
    await call('PUT', `/api/users/${b.id}/follow`, fan);
    expect(ids(await call('GET', `/api/users/${fan.id}/following`, a))).toEqual([]);
    expect(ids(await call('GET', `/api/users/${fan.id}/following`, fan))).toEqual([b.id]);
    // The message sent before the block must not show on either side, neither as a request nor as
    // a conversation.
    for (const who of [a, b]) {
      expect((await call('GET', '/api/chat/requests', who)).json().data).toEqual([]);
      expect((await call('GET', '/api/chat/conversations', who)).json().data).toEqual([]);
    }

    const unblocked = await call('DELETE', `/api/users/${a.id}/block`, b);
    expect(unblocked.statusCode).toBe(200);
    // A second unblock finds no block to remove and answers 404.
    expect((await call('DELETE', `/api/users/${a.id}/block`, b)).statusCode).toBe(404);
    expect((await call('PUT', `/api/users/${b.id}/follow`, a)).statusCode).toBe(200);
    expect(ids(await call('GET', `/api/users/search?q=${encodeURIComponent(b.username)}`, a))).toEqual([b.id]);
    // Blocking oneself is refused as a bad request.
    expect((await call('POST', `/api/users/${b.id}/block`, b)).statusCode).toBe(400);
    // One gift was refused along the way; balances and ledger must still agree after it.
    await expectLedgerMatchesBalances(t.app);
  });
});

describe('blocking someone who is already there', () => {
  it('takes them out of the blocker’s live room (live channel and room kit) and closes the open conversation at once', async () => {
    const host = await createUser(t.app);
    const guest = await createUser(t.app);
    const origin = await serverOrigin();
    const room = await call('POST', '/api/live/create', host, {
      title: 'Sing',
      zegoRoomId: String(100000 + Math.floor(Math.random() * 899999)),
      type: 'audio',
    });
    const zegoRoomId = room.json().data.zegoRoomId as string;
    const sent = await call('POST', '/api/chat/send', guest, {
      receiverId: host.id,
      content: 'hi',
      type: 'text',
      mediaUrl: '',
    });
    const conversationId = sent.json().data.conversationId as string;

    // The guest gets three connections, one each for the live channel, the room kit and the chat,
    // so each removal can be seen on its own socket. Promise.all keeps the order of the list,
    // which the names on the left depend on.
    const [hostKit, liveSocket, kitSocket, guestChat, hostChat] = await Promise.all(
      [host, guest, guest, guest, host].map((who) => connectAs(origin, who)),
    );
    expect((await hostKit.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId })).ok).toBe(true);
    expect(await liveSocket.timeout(3000).emitWithAck('joinRoom', zegoRoomId)).toEqual({ success: true });
    expect((await kitSocket.timeout(3000).emitWithAck('kitJoin', { roomId: zegoRoomId })).ok).toBe(true);
    for (const [socket, who] of [
      [guestChat, guest],
      [hostChat, host],
    ] as const) {
      // registerUser is sent without waiting for an ack. Socket.IO keeps the order of one socket's
      // events, so the server receives it before joinChat.
      socket.emit('registerUser', who.id);
      expect(await socket.timeout(3000).emitWithAck('joinChat', conversationId)).toEqual({ success: true });
    }
    // The listeners go on before the block is made, because the events may arrive before its HTTP
    // response does.
    const told: Record<string, unknown[]> = { removed: [], kitRemoved: [], guestClosed: [], hostClosed: [] };
    liveSocket.on('removedFromRoom', (p: unknown) => told.removed.push(p));
    kitSocket.on('kitRemoved', (p: unknown) => told.kitRemoved.push(p));
    guestChat.on('conversationClosed', (p: unknown) => told.guestClosed.push(p));
    hostChat.on('conversationClosed', (p: unknown) => told.hostClosed.push(p));

    expect((await call('POST', `/api/users/${guest.id}/block`, host)).statusCode).toBe(200);
    // Each list must hold exactly one entry, so an event that is missing, or one already sent
    // twice, keeps the wait from succeeding.
    await waitFor(() => Object.values(told).every((list) => list.length === 1), 'both sides told');
    // The live channel names the room in its message, while the kit sends just the sentence.
    expect(told.removed[0]).toEqual({ roomId: zegoRoomId, message: 'You cannot join this room.' });
    expect(told.kitRemoved[0]).toEqual({ message: 'You cannot join this room.' });
    expect(told.guestClosed[0]).toEqual({ conversationId, message: 'This conversation is closed.' });
    // Being told is not the same as being out, so the adapter's own membership sets are read as
    // well. A room whose last socket left has no set any more, hence the fallback to false.
    const rooms = t.app.io.of('/').adapter.rooms;
    for (const socket of [liveSocket, kitSocket]) {
      expect(rooms.get(`live:${zegoRoomId}`)?.has(socket.id as string) ?? false).toBe(false);
      expect(rooms.get(`kit:${zegoRoomId}`)?.has(socket.id as string) ?? false).toBe(false);
    }
    for (const socket of [guestChat, hostChat])
      expect(rooms.get(`chat:${conversationId}`)?.has(socket.id as string) ?? false).toBe(false);
    // The host keeps their place in the kit: the block removes the guest and does not end the
    // room.
    expect(rooms.get(`kit:${zegoRoomId}`)?.has(hostKit.id as string)).toBe(true);
    for (const socket of [hostKit, liveSocket, kitSocket, guestChat, hostChat]) socket.close();
  });
});

describe('reports and moderation', () => {
  it('takes one report per person per item, checks the reason and refuses one’s own post', async () => {
    const owner = await createUser(t.app);
    const reporter = await createUser(t.app);
    const cover = await makeRecording(t.app, owner, await makeSong(t.app, owner));
    const cases: Array<[TestUser, Record<string, unknown>, number]> = [
      [reporter, { itemType: 'recording', itemId: cover._id, reason: 'other', text: '' }, 400],
      [reporter, { itemType: 'recording', itemId: cover._id, reason: 'rude' }, 400],
      [reporter, { itemType: 'song', itemId: cover._id, reason: 'spam' }, 400],
      [reporter, { itemType: 'moment', itemId: cover._id, reason: 'spam' }, 404],
      [owner, { itemType: 'recording', itemId: cover._id, reason: 'spam' }, 400],
      [reporter, { itemType: 'recording', itemId: cover._id, reason: 'copyright', text: 'my song' }, 201],
      [reporter, { itemType: 'recording', itemId: cover._id, reason: 'spam' }, 409],
      [reporter, { itemType: 'user', itemId: owner.id, reason: 'harassment' }, 201],
    ];
    for (const [who, body, status] of cases) {
      const res = await call('POST', '/api/reports', who, body);
      expect(res.statusCode, JSON.stringify(body) + res.body).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
    }
    expect((await call('POST', '/api/reports', undefined, cases[5][1])).statusCode).toBe(401);
  });

  it('hides an item once REPORTS_TO_HIDE people reported it, until a moderator dismisses the reports', async () => {
    const owner = await createUser(t.app);
    const cover = await makeRecording(t.app, owner, await makeSong(t.app, owner));
    const reporters = await Promise.all([1, 2, 3].map(() => createUser(t.app)));
    const viewer = await createUser(t.app);
    // The first reporter gives "spam" and the second "hate": reports with different reasons add up
    // towards the same threshold.
    for (const [i, r] of reporters.slice(0, 2).entries())
      expect((await report(r, 'recording', cover._id, i ? 'hate' : 'spam')).statusCode).toBe(201);
    // Two reports against a threshold of three: the cover is still open to others.
    expect((await call('GET', `/api/recordings/${cover._id}`, viewer)).statusCode).toBe(200);
    expect((await report(reporters[2], 'recording', cover._id)).statusCode).toBe(201);

    // Checked for a signed-in stranger and for a signed-out visitor, over the single record, the
    // feed and the owner's own list.
    for (const who of [viewer, undefined]) {
      expect((await call('GET', `/api/recordings/${cover._id}`, who)).statusCode).toBe(404);
      expect(ids(await call('GET', '/api/recordings/feed?page=1&limit=50', who))).not.toContain(cover._id);
      expect(ids(await call('GET', `/api/recordings/user/${owner.id}`, who))).toEqual([]);
    }
    // The owner still sees it, marked, so the app can tell them.
    expect((await call('GET', `/api/recordings/${cover._id}`, owner)).json().data).toMatchObject({
      _id: cover._id,
      hidden: true,
    });

    const page = await t.app.inject({ method: 'GET', url: '/admin', headers: admin });
    expect(page.body).toContain(cover._id);
    expect(page.body).toMatch(/<strong>3<\/strong>/);
    expect(page.body).toContain('hidden (reports)');

    // An action without a name in "by" is refused with 400, so the log does not get a dismissal
    // that nobody signed.
    const noName = await t.app.inject({
      method: 'POST',
      url: `/admin/reports/recording/${cover._id}/dismiss`,
      payload: 'by=',
      ...form,
    });
    expect(noName.statusCode).toBe(400);
    const dismissed = await t.app.inject({
      method: 'POST',
      url: `/admin/reports/recording/${cover._id}/dismiss`,
      payload: 'by=Meera',
      ...form,
    });
    // 303 sends a browser on to another page with a GET, so success here is a redirect and not a
    // 200.
    expect(dismissed.statusCode).toBe(303);
    expect((await call('GET', `/api/recordings/${cover._id}`, viewer)).statusCode).toBe(200);
    const after = (await t.app.inject({ method: 'GET', url: '/admin', headers: admin })).body;
    // With the reports dismissed, the page no longer offers the action for this cover; what stays
    // is the log row with the name and the action in neighbouring cells.
    expect(after).not.toContain(`/admin/reports/recording/${cover._id}/dismiss`);
    expect(after).toMatch(/Meera<\/td><td>dismiss<\/td>/);
  });

  it('hides a comment for good by a moderator’s hand, the owner told and everyone else not shown it', async () => {
    const singer = await createUser(t.app);
    const troll = await createUser(t.app);
    const reader = await createUser(t.app);
    const cover = await makeRecording(t.app, singer, await makeSong(t.app, singer));
    // This route answers with the comment itself at the top level, so the id is read without going
    // through data.
    const comment = (await call('POST', `/api/recordings/${cover._id}/comment`, troll, { text: 'go away' })).json();
    // A single report is below the threshold of three, so what hides the comment is the
    // moderator's action.
    expect((await report(singer, 'comment', comment._id, 'harassment')).statusCode).toBe(201);
    const hidden = await t.app.inject({
      method: 'POST',
      url: `/admin/reports/comment/${comment._id}/hide`,
      payload: 'by=Ravi',
      ...form,
    });
    expect(hidden.statusCode).toBe(303);
    expect(ids(await call('GET', `/api/recordings/${cover._id}/comments`, reader))).toEqual([]);
    // The author still gets the comment, marked as hidden, where the reader's list is empty.
    expect((await call('GET', `/api/recordings/${cover._id}/comments`, troll)).json().data).toEqual([
      expect.objectContaining({ _id: comment._id, hidden: true }),
    ]);
    // The action was taken on the admin page and is read back with the command: both use the same
    // log.
    const log = await runAdmin(['reports', 'log'], adminEnv());
    expect(log.output.join('\n')).toMatch(new RegExp(`Ravi\\s+hide\\s+comment ${comment._id}`));
  });

  it('suspends an account: its socket is disconnected, its token dies, sign-in is refused, its posts hidden; and lifts it', async () => {
    const email = `sus${Date.now()}@example.test`;
    const registered = await registerUser(t.app, { username: `sus${Date.now()}`, email });
    expect(registered.statusCode).toBe(201);
    const person = { id: registered.json()._id as string, token: registered.json().token as string };
    const auth = { authorization: `Bearer ${person.token}` };
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/moments',
      headers: auth,
      payload: { text: 'hello all' },
    });
    const momentId = created.json().data._id as string;
    const origin = await serverOrigin();
    const socket = await connectAs(origin, person);
    let disconnected = false;
    // Attached before the suspension, since the disconnect may come before the admin request has
    // answered.
    socket.on('disconnect', () => (disconnected = true));

    const res = await t.app.inject({
      method: 'POST',
      url: `/admin/users/${person.id}/suspend`,
      payload: 'by=Asha',
      ...form,
    });
    expect(res.statusCode, res.body).toBe(303);
    await waitFor(() => disconnected, 'the suspended account’s socket to be disconnected');
    // The token was issued before the suspension and is refused from now on, so a client cannot
    // carry on with a session it already had.
    expect((await t.app.inject({ method: 'GET', url: '/api/users/profile', headers: auth })).statusCode).toBe(401);
    // The password is the one registerUser gives an account when none is passed; if that default
    // changes, this has to change too. It is a function because sign-in is tried before and after
    // the suspension is lifted.
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: email, password: 'correct horse battery' },
      });
    expect((await login()).statusCode).toBe(403);
    expect((await login()).json().message).toMatch(/suspended/);
    // A wrong password gets the usual answer even now, so the suspension is told just to someone
    // who knows the password.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { identifier: email, password: 'wrong password!' },
        })
      ).json().message,
    ).toBe('Invalid credentials');
    expect((await call('GET', `/api/users/${person.id}/public`)).statusCode).toBe(404);
    // The feed carries moments as well as covers, so the suspended person's moment has to be
    // missing from it, and it returns once the suspension is lifted.
    expect(ids(await call('GET', '/api/recordings/feed?page=1&limit=50'))).not.toContain(momentId);
    expect((await t.app.inject({ method: 'GET', url: '/admin', headers: admin })).body).toContain(
      `/admin/users/${person.id}/unsuspend`,
    );

    expect(
      (await t.app.inject({ method: 'POST', url: `/admin/users/${person.id}/unsuspend`, payload: 'by=Asha', ...form }))
        .statusCode,
    ).toBe(303);
    expect((await login()).statusCode).toBe(200);
    expect(ids(await call('GET', '/api/recordings/feed?page=1&limit=50'))).toContain(momentId);
    socket.close();
  });

  it('serves a hidden post’s media and a suspended account’s only to their owner, by the key in the owner’s records', async () => {
    const singer = await createUser(t.app);
    const other = await createUser(t.app);
    const cover = await makeRecording(t.app, singer, await makeSong(t.app, singer));
    const mix = await uploadAudio(t.app, singer);
    // The mix is written straight into the row and marked ready, so the test has a cover with two
    // media files without running a mix.
    await t.app.db
      .updateTable('recordings')
      .set({ media_url: mix, mix_state: 'ready' })
      .where('id', '=', cover._id)
      .execute();
    const picture = await uploadImage(t.app, singer);
    const moment = (await call('POST', '/api/moments', singer, { text: 'look', mediaUrl: picture })).json().data;
    // Three files: the cover's vocal, its mix and the moment's picture. Just the path is kept, as
    // the requests are injected into the app and not sent to an origin.
    const files = [cover.vocalS3Url as string, mix, picture].map((url) => new URL(url).pathname);
    const status = async (path: string, who?: TestUser) =>
      (await t.app.inject({ method: 'GET', url: path, headers: who?.auth })).statusCode;
    // All three open for anyone at first, so the 404s below come from the hiding.
    for (const path of files) expect(await status(path)).toBe(200);

    // Two actions cover three files: hiding the cover closes both its vocal and its mix.
    const hideBoth = [`/admin/reports/recording/${cover._id}/hide`, `/admin/reports/moment/${moment._id}/hide`];
    for (const url of hideBoth)
      expect((await t.app.inject({ method: 'POST', url, payload: 'by=Ravi', ...form })).statusCode).toBe(303);
    for (const path of files) {
      // Signed out and as another user the file reads as missing; the owner's token still opens
      // it.
      expect(await status(path)).toBe(404);
      expect(await status(path, other)).toBe(404);
      expect(await status(path, singer)).toBe(200);
    }
    // The owner's records open the media without a token, as a player or a picture fetches it.
    const ownCover = (await call('GET', `/api/recordings/${cover._id}`, singer)).json().data;
    const ownGrid = (await call('GET', `/api/recordings/user/${singer.id}`, singer)).json().data;
    const ownMoments = (await call('GET', `/api/moments/user/${singer.id}`, singer)).json().data;
    // A player or picture element sends no auth header, so the URLs in the owner's records carry a
    // key in the query. The same URL must open with no token at all.
    const keyed = [ownCover.mediaS3Url, ownGrid[0].mediaS3Url, ownMoments[0].mediaUrl] as string[];
    for (const url of keyed) {
      expect(url).toMatch(/\?key=/);
      expect(await status(new URL(url).pathname + new URL(url).search)).toBe(200);
    }
    // The key from the cover's URL is tried on the picture, which has the same owner and is hidden
    // too. It answers 404: a key is tied to its file and does not open everything the owner has.
    expect(
      await status(`${new URL(picture).pathname}?key=${new URL(ownCover.mediaS3Url).searchParams.get('key')}`),
    ).toBe(404);

    // Lifted, the media is everyone's again; a suspension hides it the same way.
    await unhide(t.app, 'recording', cover._id, 'Ravi');
    await unhide(t.app, 'moment', moment._id, 'Ravi');
    // Requested together, signed out; Promise.all returns the statuses in the order of files.
    const unhidden = await Promise.all(files.map((path) => status(path)));
    expect(unhidden).toEqual([200, 200, 200]);
    // Nothing is hidden post by post this time: suspending the account closes all three files at
    // once, and lifting it opens them again.
    expect(
      (await t.app.inject({ method: 'POST', url: `/admin/users/${singer.id}/suspend`, payload: 'by=Asha', ...form }))
        .statusCode,
    ).toBe(303);
    for (const path of files) expect(await status(path, other)).toBe(404);
    await t.app.inject({ method: 'POST', url: `/admin/users/${singer.id}/unsuspend`, payload: 'by=Asha', ...form });
    for (const path of files) expect(await status(path)).toBe(200);
  });

  it('ends a reported live room from the admin page, and records who did', async () => {
    const host = await createUser(t.app);
    const viewer = await createUser(t.app);
    const created = await call('POST', '/api/live/create', host, {
      title: 'Late show',
      zegoRoomId: String(100000 + Math.floor(Math.random() * 899999)),
      type: 'video',
    });
    const roomId = created.json().data._id as string;
    expect((await report(viewer, 'live_room', roomId, 'sexual')).statusCode).toBe(201);
    // A room is not hidden by reports alone: a moderator decides.
    expect(ids(await call('GET', '/api/live', viewer))).toContain(roomId);
    // For a live room the page offers to end it and has no hide action, unlike covers, moments and
    // comments.
    const page = (await t.app.inject({ method: 'GET', url: '/admin', headers: admin })).body;
    expect(page).toContain(`/admin/live/${roomId}/end`);
    expect(page).not.toContain(`/admin/reports/live_room/${roomId}/hide`);
    const ended = await t.app.inject({
      method: 'POST',
      url: `/admin/live/${roomId}/end`,
      payload: 'by=Nisha',
      ...form,
    });
    expect(ended.statusCode).toBe(303);
    expect(ids(await call('GET', '/api/live'))).not.toContain(roomId);
    const after = (await t.app.inject({ method: 'GET', url: '/admin', headers: admin })).body;
    // Once the room has ended its end action is gone from the page, and the log names who ended
    // it.
    expect(after).not.toContain(`/admin/live/${roomId}/end`);
    expect(after).toMatch(/Nisha<\/td><td>end_room<\/td>/);
  });

  it('takes at most 30 reports an hour from one person, then answers 429 with Retry-After', async () => {
    const owner = await createUser(t.app);
    const eager = await createUser(t.app);
    const moment = (await call('POST', '/api/moments', owner, { text: 'hello' })).json().data;
    const statuses: number[] = [];
    // Refused repeats count towards the limit too: the first report answers 201, the next 29
    // answer 409, which makes 30, and the 31st, at index 30, answers 429.
    for (let i = 0; i < 31; i++) statuses.push((await report(eager, 'moment', moment._id)).statusCode);
    expect(statuses.slice(0, 2)).toEqual([201, 409]);
    // One more request over the limit, kept whole because the loop above stored just the status
    // codes.
    const last = await report(eager, 'moment', moment._id);
    expect(statuses[30]).toBe(429);
    expect(last.headers['retry-after']).toBeDefined();
    expect(last.json().message).toBe('You are posting reports too fast. Please wait a while and try again.');
    // Somebody else is not held back by it.
    expect((await report(await createUser(t.app), 'moment', moment._id)).statusCode).toBe(201);
  });

  it('lists the reports and acts on them from npm run admin', async () => {
    const owner = await createUser(t.app);
    const reporter = await createUser(t.app);
    const moment = (await call('POST', '/api/moments', owner, { text: 'buy followers here' })).json().data;
    await report(reporter, 'moment', moment._id, 'spam', 'an advert');
    // runAdmin runs inside the test process and returns the exit status with its output and error
    // lines, so no child process is started.
    const listed = await runAdmin(['reports', 'list'], adminEnv());
    expect(listed.status).toBe(0);
    const text = listed.output.join('\n');
    expect(text).toContain(`moment ${moment._id}  1 report(s)  by ${owner.username}`);
    expect(text).toContain('buy followers here');
    expect(text).toContain('spam: an advert');
    expect((await runAdmin(['reports', 'hide', 'moment', moment._id, '--by', 'Kiran'], adminEnv())).status).toBe(0);
    expect(ids(await call('GET', `/api/moments/user/${owner.id}`, reporter))).toEqual([]);
    // A type that cannot be reported is a usage mistake and exits with 2, where the successful
    // hide above exits with 0.
    expect((await runAdmin(['reports', 'hide', 'song', moment._id], adminEnv())).status).toBe(2);
    // Lifting a suspension that does not exist is an error in plain words, not a silent success.
    expect((await runAdmin(['accounts', 'unsuspend', owner.id], adminEnv())).errors).toEqual([
      'This account is not suspended',
    ]);
    // Without Redis the command cannot reach the server's sockets, and says so rather than implying it did.
    const suspended = await runAdmin(['accounts', 'suspend', owner.id, '--by', 'Kiran'], adminEnv());
    // The suspension itself succeeded, so the status is 0 and the notice about open connections is
    // part of the output; errors stays empty.
    expect(suspended.status).toBe(0);
    expect(suspended.output).toEqual([
      `Suspended ${owner.id}: its sessions ended and it cannot sign in.`,
      expect.stringMatching(
        /^Without REDIS_URL this command cannot reach the running server: .*open live and chat connections stay until they reconnect/,
      ),
    ]);
    expect(suspended.errors).toEqual([]);
  });
});

/**
 * Headers for the admin page's form posts: the admin token and the form content type, so a payload
 * such as by=name is read as form fields. Being a const below the tests, it may be used inside
 * test bodies, which run after the module has loaded, but not directly in a describe callback.
 */
const form = { headers: { ...admin, 'content-type': 'application/x-www-form-urlencoded' } };

/**
 * Settings that point the admin command at the same data as the running app: its data directory,
 * and its database URL when it has one. Without them the command would act on other data and find
 * none of the test's posts. REDIS_URL is left out on purpose, because the suspend test expects the
 * notice that appears without it. It reads t when called, so it has to be called after beforeAll.
 */
function adminEnv(): Record<string, string> {
  return {
    NODE_ENV: 'test',
    DATA_DIR: t.dataDir,
    WEB_DIR: `${t.dataDir}/no-web`,
    PUBLIC_ORIGIN: 'http://narvi.test',
    ...(t.app.settings.DATABASE_URL ? { DATABASE_URL: t.app.settings.DATABASE_URL } : {}),
  };
}
