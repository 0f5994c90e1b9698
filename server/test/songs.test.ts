/*
 * Tests the song routes over HTTP: listing with search, paging and ordering, opening one song, and
 * adding one. All groups share one app and database, so the list tests build on each other: the
 * exact list is checked while five songs exist, and the hot order later relies on a song left by
 * the test before it. The tests for adding songs give each case a new user, and the refusals
 * compare the row count of the songs table before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, mediaFixtures, uploadMedia, type TestApp, type TestUser } from './helpers';
import { countRows, makeRecording, makeSong, uploadAudio, uploadImage } from './social_fixtures';

describe('the song catalogue', () => {
  let t: TestApp;
  let singer: TestUser;
  beforeAll(async () => {
    t = await buildTestApp();
    singer = await createUser(t.app);
  });
  afterAll(async () => t.close());

  // Without a limit the route answers with a bare array; the paged form used further down wraps
  // the songs in an object with a cursor. The query has to bring its own question mark.
  const list = async (query = '') => {
    const res = await t.app.inject({ method: 'GET', url: `/api/songs${query}` });
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, unknown>[];
  };

  describe('GET /api/songs', () => {
    const titles: Record<string, string> = {};
    beforeAll(async () => {
      // The titles and artists are chosen for the search cases below: a percent sign, an
      // underscore, an ampersand and accented letters each occur in a known place.
      const songs: [string, string, string][] = [
        ['monsoon', 'Monsoon Letters', 'Asha Verma'],
        ['percent', '100% Summer', 'The Underscores'],
        ['under', 'Night_Train', 'Kiran Rao'],
        ['amp', 'Salt & Pepper', 'Dev & Co'],
        ['accent', 'Élan Vital', 'Zoë Fernandes'],
      ];
      for (const [key, title, artist] of songs) {
        titles[key] = title;
        // Awaited one at a time so that the songs are created in this order, which the
        // newest-first check reads backwards.
        await makeSong(t.app, singer, { title, artist });
      }
    });

    it('answers with a bare list of song records, newest first, with the keys the explore screen reads', async () => {
      const songs = await list();
      expect(Array.isArray(songs)).toBe(true);
      // An exact list, so this has to run before the later tests add songs of their own.
      expect(songs.map((s) => s.title)).toEqual([
        'Élan Vital',
        'Salt & Pepper',
        'Night_Train',
        '100% Summer',
        'Monsoon Letters',
      ]);
      expect(songs[0]).toMatchObject({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        title: 'Élan Vital',
        artist: 'Zoë Fernandes',
        coverImageS3Url: '',
        instrumentalS3Url: expect.stringMatching(/^http:\/\/narvi\.test\/media\/[0-9a-f]{32}\.m4a$/),
        duration: 60,
        playCount: 0,
        origin: 'original',
      });
      // The studio reads the lyrics by the song's id; the list would carry every song's.
      expect(songs[0]).not.toHaveProperty('lyricsLrc');
    });

    it('pages the list by the cursor each page ends with, found by search or not, to the last page', async () => {
      // Follows nextCursor from page to page and gathers the titles. The empty string stands for
      // the first page, which sends no before parameter, and null ends the walk.
      const walk = async (query: string) => {
        const seen: string[] = [];
        let cursor: string | null = '';
        // The cap of ten pages keeps a cursor that never ends from looping for good. The five
        // songs come as pages of 2, 2 and 1.
        for (let pages = 0; cursor !== null && pages < 10; pages += 1) {
          const res = await t.app.inject({
            method: 'GET',
            url: `/api/songs?limit=2${query}${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`,
          });
          expect(res.statusCode).toBe(200);
          const body = res.json() as { success: boolean; data: { title: string }[]; nextCursor: string | null };
          expect(body.data.length).toBeLessThanOrEqual(2);
          seen.push(...body.data.map((s) => s.title));
          cursor = body.nextCursor;
        }
        return seen;
      };
      // Compared with the unpaged list, so a song skipped or repeated at a page border shows up as
      // a difference.
      expect(await walk('')).toEqual((await list()).map((s) => s.title));
      // By title and artist, the letter a is missing from 100% Summer by The Underscores alone, so
      // the four matches fill two pages exactly.
      expect(await walk('&search=a')).toEqual((await list('?search=a')).map((s) => s.title));
    });

    // A cursor belongs to the order it came from: a time and an id, which suits newest first, must
    // be refused when the order is hot. Each message has to name the parameter at fault.
    it.each([
      ['a cursor of no page', '?before=yesterday~0123456789abcdef01234567', /before/],
      [
        'a cursor of newest first read as most sung first',
        '?order=hot&before=2030-01-01T00:00:00.000Z~0123456789abcdef01234567',
        /before/,
      ],
      ['an origin there is none of', '?origin=pirate', /origin/],
      ['no page size', '?limit=0', /limit/],
    ])('refuses %s with 400', async (_label, query, message) => {
      const res = await t.app.inject({ method: 'GET', url: `/api/songs${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    });

    // Percent and underscore are wildcards in SQL LIKE. Left unescaped, either one would match all
    // five songs instead of the single title that contains it.
    it.each([
      ['a title, in another case', 'MONSOON', ['Monsoon Letters']],
      ['an artist', 'kiran', ['Night_Train']],
      ['a percent sign taken literally', '%', ['100% Summer']],
      ['an underscore taken literally', '_', ['Night_Train']],
      ['a space and an ampersand arriving unchanged', 'salt & p', ['Salt & Pepper']],
      ['letters beyond ASCII, in another case', 'élan', ['Élan Vital']],
      ['nothing that matches', 'zzz', []],
    ])('searches by %s', async (_label, search, expected) => {
      // Encoding matters here: a raw ampersand would end the parameter, and a raw percent sign
      // would start an escape.
      const songs = await list(`?search=${encodeURIComponent(search)}`);
      expect(songs.map((s) => s.title)).toEqual(expected);
    });

    it('counts the published covers of a song as its playCount, drafts left out', async () => {
      // This song stays behind with its two published covers and is the expected second page of
      // the next test.
      const songId = await makeSong(t.app, singer, { title: 'Counted Song' });
      await makeRecording(t.app, singer, songId);
      await makeRecording(t.app, singer, songId);
      await makeRecording(t.app, singer, songId, { isPublished: false });
      const [song] = await list('?search=counted');
      expect(song.playCount).toBe(2);
    });

    it('lists the most sung first, and the songs of one origin, page by page', async () => {
      // Three published covers put this song ahead of Counted Song, which has two from the
      // previous test.
      const hot = await makeSong(t.app, singer, { title: 'Hot Song' });
      for (let i = 0; i < 3; i += 1) await makeRecording(t.app, singer, hot);
      // One song per page, so the cursor falls between counts 3 and 2 and has to carry the place
      // in the hot order.
      const first = await t.app.inject({ method: 'GET', url: '/api/songs?limit=1&order=hot' });
      expect(first.json()).toMatchObject({ data: [{ title: 'Hot Song', playCount: 3 }] });
      const second = await t.app.inject({
        method: 'GET',
        url: `/api/songs?limit=1&order=hot&before=${encodeURIComponent(first.json().nextCursor)}`,
      });
      expect(second.json()).toMatchObject({ data: [{ title: 'Counted Song', playCount: 2 }] });
      // Every song here was uploaded by a singer; the catalogue's own and the global ones are none of them.
      const originals = await t.app.inject({ method: 'GET', url: '/api/songs?limit=100&origin=original' });
      // The limit of 100 is far above the number of songs here, so the filtered page can be
      // compared with the full list.
      expect(originals.json().data).toHaveLength((await list()).length);
      const official = await t.app.inject({ method: 'GET', url: '/api/songs?limit=100&origin=official' });
      // An origin without songs is an empty last page, not an error.
      expect(official.json()).toEqual({ success: true, data: [], nextCursor: null });
    });
  });

  describe('GET /api/songs/:id', () => {
    it('answers one song with its lyrics, which recordings no longer embed', async () => {
      const songId = await makeSong(t.app, singer, { title: 'Opened By Id' });
      const res = await t.app.inject({ method: 'GET', url: `/api/songs/${songId}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        success: true,
        data: { _id: songId, title: 'Opened By Id', lyricsLrc: '[00:01.00]La la', playCount: 0 },
      });
    });

    // An id that cannot exist is answered just like one that is not found: 404 with the same
    // message, not 400.
    it.each([
      ['an unknown id', '0123456789abcdef01234567'],
      ['a malformed id', 'not-an-id'],
    ])('answers 404 for %s', async (_label, id) => {
      const res = await t.app.inject({ method: 'GET', url: `/api/songs/${id}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, message: 'Song not found' });
    });
  });

  describe('POST /api/songs', () => {
    // A person of their own for each case: songs and uploads are limited per person and minute.
    beforeEach(async () => {
      // Replaces the outer singer, so the requests and uploads below use the new account.
      singer = await createUser(t.app);
    });
    const lrc = '[00:01.00]First line\n[00:04.50]Second line';

    // The title and artist are sent with spaces around them and must be stored trimmed: '  Rain
    // Song ' comes back as 'Rain Song', in the reply and in the list alike.
    it('adds a song and answers 201; the explore list then shows it', async () => {
      const instrumentalS3Url = await uploadAudio(t.app, singer);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/songs',
        headers: singer.auth,
        payload: {
          title: '  Rain Song ',
          artist: ' Meera ',
          instrumentalS3Url,
          lyricsLrc: lrc,
          duration: 95,
          coverImageS3Url: '',
        },
      });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({
        success: true,
        data: { title: 'Rain Song', artist: 'Meera', instrumentalS3Url, duration: 95 },
      });
      const [listed] = await list('?search=rain%20song');
      expect(listed).toMatchObject({ title: 'Rain Song', artist: 'Meera', instrumentalS3Url });
    });

    it('keeps a melody given with the song and serves it by id; refuses one that is not notes in order', async () => {
      const instrumentalS3Url = await uploadAudio(t.app, singer);
      // Takes unknown so that malformed melodies can be sent through the same request as the good
      // one.
      const post = (melody: unknown) =>
        t.app.inject({
          method: 'POST',
          url: '/api/songs',
          headers: singer.auth,
          payload: { title: 'Tuned', artist: 'Meera', instrumentalS3Url, lyricsLrc: lrc, melody },
        });
      // The second note has no text and lies halfway between two semitones; both must come back
      // exactly as sent, with no text filled in.
      const melody = [
        { start: 1, length: 0.5, midi: 60, text: 'First' },
        { start: 4.5, length: 1, midi: 62.5 },
      ];
      const added = await post(melody);
      expect(added.statusCode).toBe(201);
      const opened = await t.app.inject({ method: 'GET', url: `/api/songs/${added.json().data._id}` });
      expect(opened.json().data.melody).toEqual(melody);
      // Three ways to be wrong: notes out of order (2 before 1), a note of zero length, and a
      // value that is not a list.
      for (const bad of [
        [
          { start: 2, length: 1, midi: 60 },
          { start: 1, length: 1, midi: 60 },
        ],
        [{ start: 0, length: 0, midi: 60 }],
        'notes',
      ]) {
        const refused = await post(bad);
        expect(refused.statusCode).toBe(400);
      }
    });

    // The body is complete and its track was uploaded with a valid sign-in, so the missing or
    // refused token is what gets the request turned down.
    it.each([
      ['no token', undefined, 401],
      ['a refused token', { authorization: 'Bearer not-a-token' }, 401],
    ])('refuses %s', async (_label, headers, status) => {
      const before = await countRows(t.app, 'songs');
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/songs',
        headers,
        payload: {
          title: 'Anon',
          artist: 'Nobody',
          instrumentalS3Url: await uploadAudio(t.app, singer),
          lyricsLrc: lrc,
          duration: 10,
        },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().success).toBe(false);
      // Compares counts rather than expecting a fixed number, because earlier tests have left
      // songs in the table.
      expect(await countRows(t.app, 'songs')).toBe(before);
    });

    type Body = Record<string, unknown>;
    // Label, body and expected message. The bodies are functions because the URLs of the uploaded
    // track and image are known only once the test runs. Apart from the field under test each body
    // is valid, so the message can be tied to that field. The URL made of 32 letters has the form
    // of one of our media names but no file behind it.
    const cases: [string, (audio: string, image: string) => Body, RegExp][] = [
      ['no title', (audio) => ({ artist: 'A', instrumentalS3Url: audio }), /title/i],
      ['a title of spaces', (audio) => ({ title: '   ', artist: 'A', instrumentalS3Url: audio }), /title is required/i],
      ['no artist', (audio) => ({ title: 'T', instrumentalS3Url: audio }), /artist/i],
      ['no backing track', () => ({ title: 'T', artist: 'A' }), /backing track/i],
      [
        'a backing track elsewhere',
        () => ({ title: 'T', artist: 'A', instrumentalS3Url: 'https://cdn.example.com/x.m4a' }),
        /uploaded to this server/,
      ],
      [
        'an image as the backing track',
        (_a, image) => ({ title: 'T', artist: 'A', instrumentalS3Url: image }),
        /audio/,
      ],
      [
        'one of our URLs with nothing stored',
        () => ({ title: 'T', artist: 'A', instrumentalS3Url: `http://narvi.test/media/${'a'.repeat(32)}.m4a` }),
        /uploaded/,
      ],
      [
        'lyrics without time tags',
        (audio) => ({ title: 'T', artist: 'A', instrumentalS3Url: audio, lyricsLrc: 'just words\nmore words' }),
        /synced lyrics/,
      ],
      [
        'a negative duration',
        (audio) => ({ title: 'T', artist: 'A', instrumentalS3Url: audio, duration: -3 }),
        /duration/,
      ],
      [
        'a duration as text',
        (audio) => ({ title: 'T', artist: 'A', instrumentalS3Url: audio, duration: '95' }),
        /duration/,
      ],
      [
        'a cover from elsewhere',
        (audio) => ({ title: 'T', artist: 'A', instrumentalS3Url: audio, coverImageS3Url: 'https://x.example/c.png' }),
        /coverImageS3Url/,
      ],
    ];
    it.each(cases)('refuses %s with 400 and a message, storing nothing', async (_label, body, message) => {
      // Both files are uploaded for each case, whether its body uses them or not; a case that
      // ignores its arguments tests a URL of its own.
      const audio = await uploadAudio(t.app, singer);
      const image = await uploadImage(t.app, singer);
      const before = await countRows(t.app, 'songs');
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/songs',
        headers: singer.auth,
        payload: body(audio, image),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
      expect(await countRows(t.app, 'songs')).toBe(before);
    });

    it('takes a cover image of ours', async () => {
      // Calls uploadMedia directly because the uploadImage fixture sends a PNG, and this case
      // covers a JPEG.
      const coverImageS3Url = (await uploadMedia(t.app, singer, mediaFixtures.jpeg)).url;
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/songs',
        headers: singer.auth,
        payload: {
          title: 'Covered',
          artist: 'A',
          instrumentalS3Url: await uploadAudio(t.app, singer),
          lyricsLrc: lrc,
          coverImageS3Url,
        },
      });
      expect(res.statusCode).toBe(201);
      // The cover must come back as the same URL the upload returned.
      expect(res.json().data.coverImageS3Url).toBe(coverImageS3Url);
    });
  });
});
