/*
 * Drives the chat routes through injected HTTP requests: first messages and the cycle of request,
 * accept and reject, then gifts that cost coins. Each describe block builds one app and shares it
 * among its tests without resetting data, so tests stay apart by creating new users. The usual
 * path is that a first message opens a conversation, its id is taken from the reply, and later
 * calls as either participant check what that side sees. Where a reply cannot show enough, a test
 * goes straight to the database, to look for leftover rows or to backdate a message. The gift
 * block also compares ledger and balances after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { balancesOf, expectLedgerMatchesBalances, fundedUser, giftFixture } from './money_helpers';
import { uploadImage } from './social_fixtures';

describe('chat over HTTP', () => {
  // Assigned in beforeAll, so the helpers below may be called only from inside tests or hooks, not
  // while the describe body is being collected.
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  // The promise is returned so that the runner waits for the app to close.
  afterAll(async () => t.close());

  // Sends a plain text message by default. `extra` is spread last, so a test can override `type`
  // or `mediaUrl`. The raw response is returned, and callers pick statusCode or json() themselves.
  const send = (from: TestUser, to: string, content: string, extra: Record<string, unknown> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/chat/send',
      headers: from.auth,
      payload: { receiverId: to, content, type: 'text', mediaUrl: '', ...extra },
    });
  // Pairs status and parsed body so that one assertion can cover both. The body is parsed whatever
  // the status, so error replies must be JSON too.
  const get = async (who: TestUser, url: string) => {
    const res = await t.app.inject({ method: 'GET', url, headers: who.auth });
    return { status: res.statusCode, body: res.json() };
  };
  // Carries no payload: accept and reject take the conversation id from the URL.
  const post = async (who: TestUser, url: string) => {
    const res = await t.app.inject({ method: 'POST', url, headers: who.auth });
    return { status: res.statusCode, body: res.json() };
  };

  // Lives as long as the block, not a single test, because users from earlier tests are still in
  // the shared app: the first pair is Asha1 and Bala1, the next Asha2 and Bala2.
  let pairs = 0;
  // Await one call before starting the next. Bala's name reads the counter after Asha's creation
  // was awaited, so overlapping calls could give two Balas the same number.
  async function pair() {
    pairs += 1;
    return {
      asha: await createUser(t.app, { username: `Asha${pairs}` }),
      bala: await createUser(t.app, { username: `Bala${pairs}` }),
    };
  }

  // The status depends on who asks: the same conversation reads "pending" to its sender and
  // "requested" to its receiver until it is accepted.
  it('starts a conversation as a request with the first message: pending for the sender, asked of the receiver', async () => {
    const { asha, bala } = await pair();
    // The surrounding spaces are there to be trimmed; the reply below must hold "Hello Bala!"
    // without them.
    const res = await send(asha, bala.id, '  Hello Bala!  ');
    expect(res.statusCode).toBe(201);
    const sent = res.json();
    // The sender comes back as an object with name and picture, the receiver as a bare id.
    // toMatchObject leaves room for further fields.
    expect(sent).toMatchObject({
      success: true,
      conversationStatus: 'pending',
      data: {
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        conversationId: expect.stringMatching(/^[0-9a-f]{24}$/),
        senderId: { _id: asha.id, username: asha.username, profilePic: '' },
        receiverId: bala.id,
        content: 'Hello Bala!',
        type: 'text',
        mediaUrl: '',
      },
    });
    const conversationId = sent.data.conversationId;

    const requests = await get(bala, '/api/chat/requests');
    // toEqual on a one-element array also fixes the count at one request, while arrayContaining
    // accepts the participants in either order.
    expect(requests.body.data).toEqual([
      expect.objectContaining({
        _id: conversationId,
        status: 'requested',
        participants: expect.arrayContaining([
          expect.objectContaining({ _id: asha.id, username: asha.username }),
          expect.objectContaining({ _id: bala.id }),
        ]),
        lastMessage: expect.objectContaining({ content: 'Hello Bala!', type: 'text' }),
      }),
    ]);
    // An unanswered request sits in one list per side: under requests for the receiver, under
    // conversations for the sender. These checks and the one on the sender's requests hold the
    // other lists empty.
    expect((await get(bala, '/api/chat/conversations')).body.data).toEqual([]);
    expect((await get(asha, '/api/chat/conversations')).body.data).toEqual([
      expect.objectContaining({ _id: conversationId, status: 'pending' }),
    ]);
    expect((await get(asha, '/api/chat/requests')).body.data).toEqual([]);

    expect((await get(bala, `/api/chat/${conversationId}/messages`)).body).toMatchObject({
      success: true,
      status: 'requested',
      data: [{ content: 'Hello Bala!' }],
    });
    expect((await get(asha, `/api/chat/${conversationId}/messages`)).body).toMatchObject({ status: 'pending' });
    // Looking the conversation up by the other user must give the same id and the same
    // viewer-dependent status as the lists do.
    expect((await get(asha, `/api/chat/user/${bala.id}`)).body).toMatchObject({
      success: true,
      data: { _id: conversationId, status: 'pending' },
    });
    expect((await get(bala, `/api/chat/user/${asha.id}`)).body).toMatchObject({
      success: true,
      data: { _id: conversationId, status: 'requested' },
    });
  });

  it('answers a pair without a conversation with success and no data', async () => {
    const { asha, bala } = await pair();
    // A malformed id is answered like an unknown pair, not with an error. toEqual is strict here:
    // a body with `data: null` would fail.
    for (const id of [bala.id, 'not-an-id']) {
      expect(await get(asha, `/api/chat/user/${id}`)).toEqual({ status: 200, body: { success: true } });
    }
  });

  it('lets only the receiver accept, after which both see an accepted conversation', async () => {
    const { asha, bala } = await pair();
    const outsider = await createUser(t.app);
    const conversationId = (await send(asha, bala.id, 'hi')).json().data.conversationId;
    // Both refusals come before the acceptance, while the request is still open. The messages
    // differ because the sender is a participant without the right to accept, and the outsider is
    // no participant at all.
    expect(await post(asha, `/api/chat/accept/${conversationId}`)).toMatchObject({
      status: 403,
      body: { message: 'Only the receiver can accept this request' },
    });
    expect(await post(outsider, `/api/chat/accept/${conversationId}`)).toMatchObject({
      status: 403,
      body: { message: 'You are not part of this conversation' },
    });
    // Accepting twice must give the same answer, so a repeated tap or a retried request does no
    // harm.
    for (let i = 0; i < 2; i += 1) {
      expect(await post(bala, `/api/chat/accept/${conversationId}`)).toMatchObject({
        status: 200,
        body: { success: true, status: 'accepted' },
      });
    }
    // Once accepted, the viewer-dependent wording ends: both sides read "accepted", and the
    // conversation moves from the receiver's requests to their conversations.
    expect((await get(asha, `/api/chat/${conversationId}/messages`)).body.status).toBe('accepted');
    expect((await get(bala, '/api/chat/conversations')).body.data).toEqual([
      expect.objectContaining({ _id: conversationId, status: 'accepted' }),
    ]);
    expect((await get(bala, '/api/chat/requests')).body.data).toEqual([]);
    expect((await send(asha, bala.id, 'again')).json().conversationStatus).toBe('accepted');
  });

  it('accepts a request when its receiver replies', async () => {
    const { asha, bala } = await pair();
    const conversationId = (await send(asha, bala.id, 'hi')).json().data.conversationId;
    // The reply must land in the same conversation although sender and receiver are swapped, and
    // it accepts the request without a call to the accept route.
    const reply = (await send(bala, asha.id, 'hello')).json();
    expect(reply).toMatchObject({ conversationStatus: 'accepted', data: { conversationId } });
    expect((await get(asha, `/api/chat/${conversationId}/messages`)).body).toMatchObject({
      status: 'accepted',
      data: [{ content: 'hi' }, { content: 'hello' }],
    });
  });

  it('deletes a rejected request with its messages; the sender may ask again later', async () => {
    const { asha, bala } = await pair();
    const conversationId = (await send(asha, bala.id, 'hi')).json().data.conversationId;
    // The sender's attempt must leave the request in place, otherwise the receiver's rejection
    // that follows would find nothing to reject.
    expect(await post(asha, `/api/chat/reject/${conversationId}`)).toMatchObject({
      status: 403,
      body: { message: 'Only the receiver can reject this request' },
    });
    expect(await post(bala, `/api/chat/reject/${conversationId}`)).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect(await get(asha, `/api/chat/${conversationId}/messages`)).toMatchObject({ status: 404 });
    // Asks the database directly, since the 404 above would look the same if message rows had been
    // left behind.
    expect(
      await t.app.db.selectFrom('messages').select('id').where('conversation_id', '=', conversationId).execute(),
    ).toEqual([]);
    expect(await get(bala, '/api/chat/requests')).toMatchObject({ body: { data: [] } });
    // Asking again starts afresh: a new conversation id, and "pending" once more.
    const again = (await send(asha, bala.id, 'sorry, one more time')).json();
    expect(again.conversationStatus).toBe('pending');
    expect(again.data.conversationId).not.toBe(conversationId);
  });

  it('tells the sender their request was declined until they dismiss it or ask again; nobody else sees it', async () => {
    const { asha, bala } = await pair();
    // Reuses the number pair() has just counted up to, so Carol's name is as distinct as the other
    // two.
    const carol = await createUser(t.app, { username: `Carol${pairs}` });
    const del = async (who: TestUser, url: string) => {
      const res = await t.app.inject({ method: 'DELETE', url, headers: who.auth });
      return { status: res.statusCode, body: res.json() };
    };
    expect(await get(asha, '/api/chat/declined')).toEqual({ status: 200, body: { success: true, data: [] } });
    // Two separate declines, so that one can be dismissed and the other replaced by a new request
    // further down.
    for (const receiver of [bala, carol]) {
      const conversationId = (await send(asha, receiver.id, 'hi')).json().data.conversationId;
      await post(receiver, `/api/chat/reject/${conversationId}`);
    }
    const { body } = await get(asha, '/api/chat/declined');
    // Both sides are sorted because the order of the notices is not part of what is checked.
    expect(body.data.map((d: { declinedBy: { username: string } }) => d.declinedBy.username).sort()).toEqual(
      [bala.username, carol.username].sort(),
    );
    // toEqual allows these three fields and no others at the top level, so a notice carrying the
    // conversation id or the message text would fail.
    expect(body.data[0]).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      declinedBy: expect.objectContaining({ _id: expect.any(String) }),
      declinedAt: expect.any(String),
    });
    // only the sender hears of it, and only the sender may dismiss it
    expect((await get(bala, '/api/chat/declined')).body.data).toEqual([]);
    // Found by Carol's id, not by position, as the order is left open.
    const carolsNotice = body.data.find((d: { declinedBy: { _id: string } }) => d.declinedBy._id === carol.id)._id;
    // Somebody else's notice is answered as not found, not as forbidden, and must survive the
    // attempt for the sender's own delete to succeed next.
    expect(await del(bala, `/api/chat/declined/${carolsNotice}`)).toMatchObject({
      status: 404,
      body: { message: 'Notice not found' },
    });
    expect(await del(asha, `/api/chat/declined/${carolsNotice}`)).toMatchObject({
      status: 200,
      body: { success: true },
    });
    // asking Bala again makes the old decline old news
    await send(asha, bala.id, 'one more time?');
    // Empty for two different reasons: Carol's notice was dismissed, Bala's went away with the new
    // request.
    expect((await get(asha, '/api/chat/declined')).body.data).toEqual([]);
    expect(await del(asha, '/api/chat/declined/nope')).toMatchObject({ status: 404 });
  });

  it('refuses to reject a conversation that was accepted', async () => {
    const { asha, bala } = await pair();
    const conversationId = (await send(asha, bala.id, 'hi')).json().data.conversationId;
    await post(bala, `/api/chat/accept/${conversationId}`);
    // The caller is the receiver, who could have rejected earlier, so it is the accepted state
    // that refuses here and not the role: hence 409 where the sender got 403.
    expect(await post(bala, `/api/chat/reject/${conversationId}`)).toMatchObject({
      status: 409,
      body: { message: 'This conversation was already accepted' },
    });
  });

  it('keeps one conversation per pair, also when both write first at the same moment', async () => {
    const { asha, bala } = await pair();
    // All six requests start before any reply is awaited. Even numbers come from Bala (b0, b2, b4)
    // and odd ones from Asha (a1, a3, a5), so both directions compete to create the conversation.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? send(asha, bala.id, `a${i}`) : send(bala, asha.id, `b${i}`))),
    );
    // Losing the race must not show to the caller: every send reports 201.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(201));
    const ids = new Set(replies.map((r) => r.json().data.conversationId));
    expect(ids.size).toBe(1);
    const [conversationId] = [...ids];
    // One shared id is not enough; all six messages must also have been stored under it.
    expect((await get(asha, `/api/chat/${conversationId}/messages`)).body.data).toHaveLength(6);
  });

  it('shows messages to participants only, newest page first when limited, oldest first within it', async () => {
    const { asha, bala } = await pair();
    const outsider = await createUser(t.app);
    let conversationId = '';
    // Sent one after another, so the order is known. With limit=2 the page keeps the newest two of
    // the three and lists them oldest first: "two", "three".
    for (const text of ['one', 'two', 'three'])
      conversationId = (await send(asha, bala.id, text)).json().data.conversationId;
    expect(
      (await get(bala, `/api/chat/${conversationId}/messages?limit=2`)).body.data.map(
        (m: { content: string }) => m.content,
      ),
    ).toEqual(['two', 'three']);
    expect(await get(outsider, `/api/chat/${conversationId}/messages`)).toMatchObject({
      status: 403,
      body: { success: false },
    });
    // A well-formed id without a conversation gives 404, while an existing one gives an outsider
    // 403.
    expect(await get(outsider, '/api/chat/ffffffffffffffffffffffff/messages')).toMatchObject({ status: 404 });
    expect(await post(outsider, `/api/chat/reject/${conversationId}`)).toMatchObject({ status: 403 });
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/chat/conversations' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('re-reads what was stored since a time, oldest first, from a little before it so that nothing committed late is skipped', async () => {
    const { asha, bala } = await pair();
    let conversationId = '';
    const ids: string[] = [];
    for (const text of ['long ago', 'just now', 'and now']) {
      const data = (await send(asha, bala.id, text)).json().data;
      conversationId = data.conversationId;
      ids.push(data._id);
    }
    // Only the first message is moved back in time. The others keep their real sending time, which
    // has to be later than the `since` values used below.
    await t.app.db
      .updateTable('messages')
      .set({ created_at: '2026-01-01T10:00:00.000Z' })
      .where('id', '=', ids[0])
      .execute();
    const since = async (query: string) => get(bala, `/api/chat/${conversationId}/messages?${query}`);
    // The newest the app saw is "long ago": everything after it comes back, and it again.
    expect(
      (await since('since=2026-01-01T10:00:00.000Z')).body.data.map((m: { content: string }) => m.content),
    ).toEqual(['long ago', 'just now', 'and now']);
    // Five minutes past the old message it no longer comes back, so the overlap before `since` has
    // to be shorter than that.
    expect(
      (await since('since=2026-01-01T10:05:00.000Z')).body.data.map((m: { content: string }) => m.content),
    ).toEqual(['just now', 'and now']);
    // With `since`, the limit keeps the oldest matches, the reverse of a plain limit: "just now"
    // comes back and "and now" is left for the next read.
    expect(
      (await since('since=2026-01-01T10:05:00.000Z&limit=1')).body.data.map((m: { content: string }) => m.content),
    ).toEqual(['just now']);
    // 3,600,000 ms puts `since` an hour ahead, further than the overlap reaches back, so nothing
    // matches.
    expect((await since(`since=${new Date(Date.now() + 3_600_000).toISOString()}`)).body.data).toEqual([]);
    expect(await since('since=soon')).toMatchObject({
      status: 400,
      body: { success: false, message: expect.stringMatching(/since/) },
    });
  });

  it('refuses messages that are empty, too long, not text, to oneself or to nobody', async () => {
    const { asha, bala } = await pair();
    // Each row is label, receiver, content, extra payload, expected status and expected message.
    // The long text has 2001 characters, one over the limit.
    const cases: Array<[string, string, string, Record<string, unknown>, number, string]> = [
      ['only spaces', bala.id, '   ', {}, 400, 'Message cannot be empty'],
      ['too long', bala.id, 'x'.repeat(2001), {}, 400, 'Messages are at most 2000 characters'],
      ['to oneself', asha.id, 'me', {}, 400, 'You cannot message yourself'],
      ['to an unknown user', 'ffffffffffffffffffffffff', 'hi', {}, 404, 'User not found'],
      ['a picture without its picture', bala.id, 'hi', { type: 'image' }, 400, 'A picture message needs its picture'],
      [
        'a picture from elsewhere',
        bala.id,
        '',
        { type: 'image', mediaUrl: 'https://evil.example/a.png' },
        400,
        'mediaUrl must be a file uploaded to this server',
      ],
      [
        'a gift as a message',
        bala.id,
        'Rose',
        { type: 'gift' },
        400,
        'type: only text and picture messages can be sent',
      ],
      [
        'text with media',
        bala.id,
        'hi',
        { mediaUrl: 'https://evil.example/a.png' },
        400,
        'text messages carry no media',
      ],
    ];
    for (const [label, to, content, extra, status, message] of cases) {
      const res = await send(asha, to, content, extra);
      // The label stands on both sides of the comparison so that a failure names the row it came
      // from.
      expect({ label, status: res.statusCode, body: res.json() }).toEqual({
        label,
        status,
        body: { success: false, message },
      });
    }
    // No refused send to Bala may leave a conversation behind, not even an empty one.
    expect((await get(asha, `/api/chat/user/${bala.id}`)).body).toEqual({ success: true });
  });

  it('sends a picture the sender uploaded, with or without a caption; someone else’s upload is refused', async () => {
    const { asha, bala } = await pair();
    const picture = await uploadImage(t.app, asha);
    // Empty content is accepted here because the picture is the message; the same content as text
    // is refused.
    const res = await send(asha, bala.id, '', { type: 'image', mediaUrl: picture });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ type: 'image', mediaUrl: picture, content: '' });
    // The same upload serves a second message, and its caption is trimmed like ordinary text.
    const captioned = await send(asha, bala.id, ' our stage ', { type: 'image', mediaUrl: picture });
    expect(captioned.json().data).toMatchObject({ type: 'image', content: 'our stage' });
    const conversationId = res.json().data.conversationId;
    const read = await get(bala, `/api/chat/${conversationId}/messages`);
    expect(read.body.data.map((m: { type: string; mediaUrl: string }) => [m.type, m.mediaUrl])).toEqual([
      ['image', picture],
      ['image', picture],
    ]);

    // Asha's file is on this server, so it gets past the check on where a picture comes from and
    // is refused for its owner alone, with a message of its own.
    const theirs = await send(bala, asha.id, '', { type: 'image', mediaUrl: await uploadImage(t.app, asha) });
    expect(theirs.json()).toEqual({ success: false, message: 'mediaUrl must be a file you uploaded' });
  });
});

describe('gifts in a chat', () => {
  let t: TestApp;
  // Made once for the block at a price of 5 coins, the figure behind every balance expected below.
  let rose: { id: string };
  beforeAll(async () => {
    t = await buildTestApp();
    rose = await giftFixture(t.app, 'Rose', 5);
  });
  // Runs after each test, including those with refused gifts, so a payment recorded on one side
  // only would be noticed in the test that caused it.
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  // The idempotency header is left out entirely when no key is given, so such calls count as
  // separate requests.
  const gift = (from: TestUser, body: Record<string, unknown>, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/chat/gift',
      headers: { ...from.auth, ...(key ? { 'idempotency-key': key } : {}) },
      payload: body,
    });
  // Looks up the conversation by the other user, then reads its messages. An empty list can
  // therefore mean that no conversation exists.
  const messagesOf = async (who: TestUser, other: TestUser) => {
    const found = (await t.app.inject({ method: 'GET', url: `/api/chat/user/${other.id}`, headers: who.auth })).json();
    if (!found.data) return [];
    return (
      await t.app.inject({ method: 'GET', url: `/api/chat/${found.data._id}/messages`, headers: who.auth })
    ).json().data as Array<Record<string, unknown>>;
  };

  it('pays the gift and shows it in the conversation on both sides, once for a retried request', async () => {
    const giver = await fundedUser(t.app, { walletBalance: 12 });
    const singer = await createUser(t.app);
    const first = await gift(giver, { receiverId: singer.id, giftId: rose.id }, 'chat-gift-key-1');
    expect(first.statusCode, first.body).toBe(201);
    // 12 coins less 5 leaves 7. A gift opens a conversation just as a first message does, so it
    // too starts as "pending".
    expect(first.json()).toMatchObject({
      success: true,
      walletBalance: 7,
      data: {
        coinCost: 5,
        conversationStatus: 'pending',
        message: { type: 'gift', content: 'Rose', senderId: { _id: giver.id }, receiverId: singer.id },
      },
    });
    // The request named no picture; the server fills in the gift's own.
    expect(first.json().data.message.mediaUrl).toMatch(/^http:\/\/narvi\.test\/media\/[0-9a-f]{32}\.png$/);
    // the same request again (a lost reply) gets the same answer and pays nothing more
    const again = await gift(giver, { receiverId: singer.id, giftId: rose.id }, 'chat-gift-key-1');
    expect(again.json().data.message._id).toBe(first.json().data.message._id);
    // A second charge would have left 2 coins here, and 10 instead of 5 with the singer below.
    expect(await balancesOf(t.app, giver.id)).toMatchObject({ walletBalance: 7 });
    expect(await balancesOf(t.app, singer.id)).toMatchObject({ inactiveWallet: 5, totalScore: 5 });
    for (const who of [giver, singer]) {
      const other = who === giver ? singer : giver;
      // Exactly one message on either side, so the retry added no second copy.
      expect((await messagesOf(who, other)).map((m) => [m.type, m.content])).toEqual([['gift', 'Rose']]);
    }
  });

  it('stores no message when the gift is not paid, and refuses what a message would be refused', async () => {
    const poor = await fundedUser(t.app, { walletBalance: 2 });
    const rich = await fundedUser(t.app, { walletBalance: 50 });
    const singer = await createUser(t.app);
    const blocker = await createUser(t.app);
    // The recipient-to-be blocks the giver, so the refusal further down concerns someone who was
    // blocked, not someone who did the blocking.
    const blocked = await t.app.inject({ method: 'POST', url: `/api/users/${rich.id}/block`, headers: blocker.auth });
    expect(blocked.statusCode).toBe(200);
    // The poor user holds 2 coins against a price of 5. The other rows use the user with 50, so
    // that lack of coins cannot be what refuses them.
    const cases: Array<[string, TestUser, Record<string, unknown>, number, string]> = [
      [
        'not enough coins',
        poor,
        { receiverId: singer.id, giftId: rose.id },
        400,
        'Not enough coins. Top up your wallet.',
      ],
      ['to oneself', rich, { receiverId: rich.id, giftId: rose.id }, 400, 'You cannot message yourself'],
      ['to nobody', rich, { receiverId: 'ffffffffffffffffffffffff', giftId: rose.id }, 404, 'User not found'],
      ['an unknown gift', rich, { receiverId: singer.id, giftId: 'ffffffffffffffffffffffff' }, 404, 'Gift not found'],
      ['no gift', rich, { receiverId: singer.id }, 400, 'giftId is required'],
    ];
    for (const [label, from, body, status, message] of cases) {
      const res = await gift(from, body);
      expect({ label, status: res.statusCode, body: res.json() }).toEqual({
        label,
        status,
        body: { success: false, message },
      });
    }
    const toBlocker = await gift(rich, { receiverId: blocker.id, giftId: rose.id });
    expect(toBlocker.statusCode).toBe(403);
    // Checked after all the attempts: neither the unpaid nor the blocked gift left a message, and
    // both balances stand where they began.
    expect(await messagesOf(poor, singer)).toEqual([]);
    expect(await messagesOf(rich, blocker)).toEqual([]);
    expect(await balancesOf(t.app, poor.id)).toMatchObject({ walletBalance: 2 });
    expect(await balancesOf(t.app, rich.id)).toMatchObject({ walletBalance: 50 });
  });
});
