/*
 * Drives the live room routes over HTTP on one app shared by the whole suite: creating, listing,
 * searching, ending and looking up watched rooms. The helpers create, end and list wrap the
 * requests; create and list insist on success, while end hands back the raw response so that
 * refusals can be checked. Rooms from earlier tests stay in the database, so the tests look for
 * their own rooms instead of expecting an exact full list. Opening a room ends the host's previous
 * one, which decides how many users a test needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';

describe('live rooms over HTTP', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  let nextRoomId = 300000;
  // Starts at 300001 and counts up, which keeps IDs within six digits and avoids the 409 for an ID
  // that a live room already uses.
  const freshRoomId = () => String((nextRoomId += 1));

  // Fields in body come last and override the defaults. The response text is passed to expect so
  // that a failed creation shows the server's reason.
  async function create(host: TestUser, body: Record<string, unknown> = {}) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/live/create',
      headers: host.auth,
      payload: { title: 'My Live Stream', zegoRoomId: freshRoomId(), type: 'video', ...body },
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data as { _id: string; zegoRoomId: string };
  }
  // A null user sends no authorization header, for the case without a token.
  const end = (user: TestUser | null, id: string) =>
    t.app.inject({ method: 'POST', url: `/api/live/${id}/end`, headers: user ? user.auth : {} });
  const list = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/live${query}` });
    expect(res.statusCode).toBe(200);
    return res.json().data as Array<Record<string, unknown>>;
  };

  it('creates a room record under data, live, with its host and the real-time room ID', async () => {
    const host = await createUser(t.app, { username: 'Asha' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/live/create',
      headers: host.auth,
      payload: { title: 'My Party Room', zegoRoomId: '654321', type: 'audio' },
    });
    expect(res.statusCode).toBe(201);
    // The host comes as an object with name and picture under hostId, not as a bare ID. Fields not
    // listed here are ignored by the match.
    expect(res.json()).toMatchObject({
      success: true,
      data: {
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        zegoRoomId: '654321',
        title: 'My Party Room',
        type: 'audio',
        status: 'live',
        hostId: { _id: host.id, username: 'Asha', profilePic: '' },
        currentViewers: 0,
      },
    });
  });

  it('refuses rooms that are badly described or whose real-time room ID is taken', async () => {
    const host = await createUser(t.app);
    // This room has to stay live until the last row asks for its ID. A row that wrongly opened a
    // room for the same host would end it.
    const taken = await create(host);
    // Each row holds a label, headers, payload, status and message. The ID 099999 has six digits
    // but lies below the range, so length alone is not enough, and the number 123456 is answered
    // as if the field were absent.
    const cases: Array<[string, Record<string, string> | undefined, Record<string, unknown>, number, string]> = [
      ['no token', undefined, { title: 'T', zegoRoomId: freshRoomId(), type: 'video' }, 401, 'Not authenticated'],
      [
        'five digits',
        host.auth,
        { title: 'T', zegoRoomId: '12345', type: 'video' },
        400,
        'zegoRoomId: six digits, 100000 to 999999',
      ],
      [
        'below 100000',
        host.auth,
        { title: 'T', zegoRoomId: '099999', type: 'video' },
        400,
        'zegoRoomId: six digits, 100000 to 999999',
      ],
      [
        'seven digits',
        host.auth,
        { title: 'T', zegoRoomId: '1000000', type: 'video' },
        400,
        'zegoRoomId: six digits, 100000 to 999999',
      ],
      [
        'a number, not text',
        host.auth,
        { title: 'T', zegoRoomId: 123456, type: 'video' },
        400,
        'zegoRoomId is required',
      ],
      [
        'an unknown kind',
        host.auth,
        { title: 'T', zegoRoomId: freshRoomId(), type: 'stream' },
        400,
        'type: "audio" or "video"',
      ],
      ['a blank title', host.auth, { title: '  ', zegoRoomId: freshRoomId(), type: 'video' }, 400, 'title is required'],
      [
        'an ID another live room uses',
        host.auth,
        { title: 'T', zegoRoomId: taken.zegoRoomId, type: 'audio' },
        409,
        'This room ID is already in use, please try again',
      ],
    ];
    for (const [label, headers, payload, status, message] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api/live/create', headers: headers ?? {}, payload });
      // The label sits on both sides of the comparison so that a failure names its row; the body
      // must match exactly, with no extra fields.
      expect({ label, status: res.statusCode, body: res.json() }).toEqual({
        label,
        status,
        body: { success: false, message },
      });
    }
    expect((await end(host, taken._id)).statusCode).toBe(200);
    // An ended room gives its real-time room ID back.
    await create(host, { zegoRoomId: taken.zegoRoomId });
  });

  it('keeps one live room per host: opening another ends the one before', async () => {
    const host = await createUser(t.app);
    const stream = await create(host, { type: 'video' });
    const party = await create(host, { type: 'audio', title: 'My Party Room' });
    // Reads the table directly, so the check does not depend on what the routes choose to show.
    const status = async (id: string) =>
      (await t.app.db.selectFrom('live_rooms').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    expect([await status(stream._id), await status(party._id)]).toEqual(['ended', 'live']);
    // Two requests at once must still leave one live room. The survivor is the one with the
    // greater ID in text order, so the check holds whichever reply comes first.
    const [a, b] = await Promise.all([create(host, { type: 'video' }), create(host, { type: 'video' })]);
    const live = await t.app.db
      .selectFrom('live_rooms')
      .select('id')
      .where('host_id', '=', host.id)
      .where('status', '=', 'live')
      .execute();
    expect(live).toEqual([{ id: [a._id, b._id].sort()[1] }]);
  });

  it('lists the live rooms of one kind, newest first, without a token', async () => {
    // A host has one live room at a time: a host for each.
    const hosts = [await createUser(t.app), await createUser(t.app), await createUser(t.app), await createUser(t.app)];
    const first = await create(hosts[0], { type: 'video' });
    const party = await create(hosts[1], { type: 'audio', title: 'My Party Room' });
    const second = await create(hosts[2], { type: 'video' });
    const gone = await create(hosts[3], { type: 'video' });
    await end(hosts[3], gone._id);

    const videos = (await list('?type=video')).map((r) => r._id);
    // Positions are compared instead of whole lists, because rooms from other tests may stand
    // between these two.
    expect(videos.indexOf(second._id)).toBeLessThan(videos.indexOf(first._id));
    expect(videos).not.toContain(party._id);
    expect(videos).not.toContain(gone._id);
    const parties = await list('?type=audio');
    expect(parties.map((r) => r._id)).toContain(party._id);
    expect(parties.every((r) => r.type === 'audio' && r.status === 'live')).toBe(true);
    expect(parties.find((r) => r._id === party._id)).toMatchObject({
      hostId: { _id: hosts[1].id, username: hosts[1].username },
    });

    // An unknown kind is an error, not an empty list.
    const bad = await t.app.inject({ method: 'GET', url: '/api/live?type=radio' });
    expect(bad.statusCode).toBe(400);
  });

  it('finds live rooms by their title or their host’s name, any letter case, the search taken literally', async () => {
    // A tag such as q48213 goes into the names and titles, so a search for it finds this test's
    // rooms and not those left by others.
    const tag = `q${Date.now() % 100000}`;
    const [meena, ravi, other] = [
      await createUser(t.app, { username: `Meena${tag}` }),
      await createUser(t.app),
      await createUser(t.app),
    ];
    const byHost = await create(meena, { title: 'Evening ragas' });
    const byTitle = await create(ravi, { title: `Monsoon ${tag.toUpperCase()} night` });
    const percent = await create(other, { title: `100% ${tag} Bollywood` });
    const found = async (q: string) => (await list(`?q=${encodeURIComponent(q)}`)).map((r) => r._id);
    // Newest first. The oldest room is found through its host's name alone, as its title lacks the
    // tag, and the second has the tag in capitals while the search is in small letters.
    expect(await found(tag)).toEqual([percent._id, byTitle._id, byHost._id]);
    expect(await found(`meena${tag}`)).toEqual([byHost._id]);
    // "%" and "_" match only themselves.
    expect(await found(`0% ${tag}`)).toEqual([percent._id]);
    // As an SQL LIKE wildcard the underscore would stand for the percent sign in "100%" and find
    // that room; taken literally it finds nothing. The next search would likewise reach Meena.
    expect(await found(`0_ ${tag}`)).toEqual([]);
    expect(await found(`m_ena${tag}`)).toEqual([]);
  });

  it('looks up watched rooms in the order asked, ended ones included, unknown ones left out', async () => {
    const host = await createUser(t.app);
    const a = await create(host);
    const b = await create(host);
    await end(host, a._id);
    // The list mixes known rooms with a malformed ID, an unknown one, a number and a repeat. None
    // of these causes an error, and the repeated room appears once, at its first place.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/live/history',
      payload: { roomIds: [b._id, 'not-an-id', a._id, 'ffffffffffffffffffffffff', b._id, 42] },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.map((r: Record<string, unknown>) => [r._id, r.status])).toEqual([
      [b._id, 'live'],
      [a._id, 'ended'],
    ]);
    const bad = await t.app.inject({ method: 'POST', url: '/api/live/history', payload: { roomIds: 'all' } });
    expect(bad.statusCode).toBe(400);
  });

  it('answers a long watch history with its newest hundred entries', async () => {
    const host = await createUser(t.app);
    const oldest = await create(host);
    // Well-formed IDs that belong to no room: twenty letters and four digits. The request uses 99
    // of them between two real rooms, 101 entries in all, so a limit of 100 drops exactly the
    // first.
    const unknown = Array.from({ length: 100 }, (_, i) => `${'e'.repeat(20)}${String(i).padStart(4, '0')}`);
    const newest = await create(host);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/live/history',
      payload: { roomIds: [oldest._id, ...unknown.slice(1), newest._id] },
    });
    // The oldest room is missing because of the limit, not because it has ended: the history does
    // return ended rooms.
    expect(res.json().data.map((r: Record<string, unknown>) => r._id)).toEqual([newest._id]);
  });

  it('lets only the host end a room, and ending twice is fine', async () => {
    const host = await createUser(t.app);
    const viewer = await createUser(t.app);
    const room = await create(host);
    // The refusals come before the host's own request, while the room is still live. A malformed
    // ID gets the same 404 as an unknown one.
    const cases: Array<[string, TestUser | null, string, number]> = [
      ['no token', null, room._id, 401],
      ['a viewer', viewer, room._id, 403],
      ['an unknown room', host, 'ffffffffffffffffffffffff', 404],
      ['a malformed id', host, 'abc', 404],
    ];
    for (const [label, who, id, status] of cases) {
      const res = await end(who, id);
      expect({ label, status: res.statusCode, success: res.json().success }).toEqual({ label, status, success: false });
    }
    // The second round finds the room already ended and must get the same answer as the first, so
    // an app can repeat the request.
    for (let i = 0; i < 2; i += 1) {
      const res = await end(host, room._id);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, data: { _id: room._id, status: 'ended' } });
    }
  });
});
