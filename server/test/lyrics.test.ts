/*
 * Sends searches to a test app in process and checks the JSON that comes back, first against songs
 * in its own database, then with a local HTTP server playing the outside lyrics service. A last
 * suite calls the timed-to-plain conversion directly. Each search suite builds its app once and
 * shares it, so songs added in beforeAll stay for all its cases. The second suite also shares the
 * reply function and the log of received queries, which a test sets before it searches.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newId, nowIso } from '../src/db/ids';
import { plainLyricsOf } from '../src/modules/lyrics/service';
import { insertSong } from '../src/modules/songs/repo';
import { LIBRARY_SONGS, seedLibrary } from '../src/seed/library';
import { buildTestApp, type TestApp } from './helpers';

/**
 * Writes the row through the repo instead of a request, so a song with empty lyrics can be stored
 * too. The default duration of 95 comes back in the first test's expected answer.
 */
async function addCatalogueSong(t: TestApp, title: string, artist: string, lyrics: string, duration = 95) {
  await insertSong(t.app.db, {
    id: newId(),
    title,
    artist,
    cover_image_url: '',
    instrumental_url: 'http://narvi.test/media/00000000000000000000000000000000.m4a',
    lyrics_lrc: lyrics,
    duration,
    source_key: null,
    created_by: null,
    created_at: nowIso(),
  });
}

/**
 * Leaving q out sends no parameter at all, while an empty string sends "?q="; the 400 cases need
 * both. Encoding keeps "%_%" intact on its way to the server.
 */
const search = (t: TestApp, q?: string) =>
  t.app.inject({ method: 'GET', url: q === undefined ? '/api/search' : `/api/search?q=${encodeURIComponent(q)}` });

describe('the synced-lyrics search over our own songs', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await addCatalogueSong(
      t,
      'City of Lanterns',
      'Neon Rickshaw',
      '[ar:Neon Rickshaw]\n[00:04.20]Streetlights humming\n[00:08.90]Rickshaw bells [00:09.50]ringing',
    );
    // Without lyrics this song must stay out of the results even when its exact title and artist
    // are searched.
    await addCatalogueSong(t, 'Quiet Track', 'Nobody', '');
    // The inner spread keeps the rest of the plan and shortens just its duration to 12 seconds.
    await seedLibrary(t.app, [{ ...LIBRARY_SONGS[1], plan: { ...LIBRARY_SONGS[1].plan, durationSec: 12 } }]);
  });
  afterAll(async () => t.close());

  it('answers like a public lyrics service, with timed and plain lyrics', async () => {
    const res = await search(t, 'City of Lanterns Neon Rickshaw');
    expect(res.statusCode).toBe(200);
    // Comparing the whole list also proves there is no second hit. The plain text loses the [ar:]
    // line and the time tag inside "Rickshaw bells [00:09.50]ringing", while the synced text comes
    // back as stored.
    expect(res.json()).toEqual([
      {
        id: expect.any(String),
        trackName: 'City of Lanterns',
        artistName: 'Neon Rickshaw',
        albumName: '',
        duration: 95,
        instrumental: false,
        plainLyrics: 'Streetlights humming\nRickshaw bells ringing',
        syncedLyrics: '[ar:Neon Rickshaw]\n[00:04.20]Streetlights humming\n[00:08.90]Rickshaw bells [00:09.50]ringing',
      },
    ]);
  });

  // Words may come from title and artist in any order and case, but one song must hold them all:
  // "train lanterns" takes a word from each of two songs and finds neither. As an unescaped LIKE
  // pattern, "%_%" would match any non-empty text.
  it.each([
    { q: 'rickshaw LANTERNS', tracks: ['City of Lanterns'] },
    { q: 'Tiffin Train Platform Nine', tracks: ['Tiffin Train'] },
    { q: 'train lanterns', tracks: [] },
    { q: 'Quiet Track Nobody', tracks: [] },
    { q: '%_%', tracks: [] },
  ])('finds $q in the catalogue and the library by every word', async ({ q, tracks }) => {
    const res = await search(t, q);
    expect(res.statusCode).toBe(200);
    expect(res.json().map((e: { trackName: string }) => e.trackName)).toEqual(tracks);
  });

  it.each([undefined, '', '   '])('asks for a search text when q is %j', async (q) => {
    const res = await search(t, q);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining('q is required') });
  });
});

describe('the outside lyrics service behind ours', () => {
  let t: TestApp;
  let server: http.Server;
  let asked: string[] = [];
  // Looked up when a request arrives, so a test changes the reply by assigning this before it
  // searches.
  let answer: (res: http.ServerResponse) => void;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // req.url holds just path and query, so URL needs a base; its host is not used.
      asked.push(new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '');
      answer(res);
    });
    // Port 0 lets the system pick a free port. It is known once listening has begun, and the app
    // takes it as a setting when built, so this order matters.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    t = await buildTestApp({ LYRICS_UPSTREAM_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    await addCatalogueSong(t, 'Kite Song', 'Local Band', '[00:01.00]Ours first');
  });
  afterAll(async () => {
    // server.close waits for open connections to end, so the app, as its client, is closed first.
    await t.close();
    await new Promise((resolve) => server.close(resolve));
  });

  const json =
    (body: unknown, status = 200) =>
    (res: http.ServerResponse) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  it('adds its answers after ours, keeping only the keys of the shape, and asks once per text', async () => {
    asked = [];
    // The second entry lacks some keys and the third has an array for a title and no id. Gaps
    // become '', 0, false or null, and the missing id becomes "upstream-2", from the entry's
    // zero-based place in this list.
    answer = json([
      {
        id: 7,
        trackName: 'Kite Song',
        artistName: 'Far Away',
        albumName: 'Skies',
        duration: 181.4,
        instrumental: false,
        plainLyrics: 'Up',
        syncedLyrics: '[00:02.00]Up',
        extra: 'dropped',
      },
      { id: 8, trackName: 'Kite Song', artistName: 'Far Away', duration: 181, syncedLyrics: null },
      { trackName: ['not', 'text'] },
    ]);
    const first = await search(t, 'Kite Song');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual([
      expect.objectContaining({
        trackName: 'Kite Song',
        artistName: 'Local Band',
        syncedLyrics: '[00:01.00]Ours first',
      }),
      {
        id: 7,
        trackName: 'Kite Song',
        artistName: 'Far Away',
        albumName: 'Skies',
        duration: 181.4,
        instrumental: false,
        plainLyrics: 'Up',
        syncedLyrics: '[00:02.00]Up',
      },
      {
        id: 8,
        trackName: 'Kite Song',
        artistName: 'Far Away',
        albumName: '',
        duration: 181,
        instrumental: false,
        plainLyrics: null,
        syncedLyrics: null,
      },
      {
        id: 'upstream-2',
        trackName: '',
        artistName: '',
        albumName: '',
        duration: 0,
        instrumental: false,
        plainLyrics: null,
        syncedLyrics: null,
      },
    ]);
    // Other case and padding must still count as the same text: the log keeps its single entry, so
    // the second answer came without another request.
    const again = await search(t, '  kite song ');
    expect(again.json()).toEqual(first.json());
    expect(asked).toEqual(['Kite Song']);
  });

  it.each([
    { case: 'fails', reply: json({ message: 'down' }, 503) },
    { case: 'answers something that is not a list', reply: json({ results: [] }) },
    { case: 'answers text that is not JSON', reply: (res: http.ServerResponse) => res.writeHead(200).end('<html>') },
  ])('still gives our own answers when it $case', async ({ reply }) => {
    answer = reply;
    asked = [];
    const res = await search(t, 'local band kite');
    // All three cases search the same text, yet each must reach the server again, so a failed
    // reply may not be remembered as the answer.
    expect(asked).toEqual(['local band kite']);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([expect.objectContaining({ trackName: 'Kite Song', artistName: 'Local Band' })]);
  });
});

describe('plain lyrics from timed ones', () => {
  // Lines without a time tag are dropped, and so are timed lines with no text. In the "\r\n" case
  // the first line is empty once its tag and "\r" are gone, which leaves "Line". Two tags on one
  // line still give one "Chorus".
  it.each([
    { lrc: '[00:01.00]Hello\n[00:02.50]  World  ', plain: 'Hello\nWorld' },
    { lrc: '[ti:Song]\n[ar:Someone]\n\n[00:03.00]Only this', plain: 'Only this' },
    { lrc: '[00:05.00][00:10.00]Chorus', plain: 'Chorus' },
    { lrc: '[00:07.00]\r\n[00:08.00]Line\r', plain: 'Line' },
    { lrc: 'no tags at all', plain: '' },
  ])('$lrc', ({ lrc, plain }) => {
    expect(plainLyricsOf(lrc)).toBe(plain);
  });
});
