/*
 * Tests global song search and the making of catalogue songs from what it finds, once with the
 * built-in library and once with a provider played by a local HTTP server. The usual path is a
 * search, then a post of the chosen result to the process route, then a look at the stored audio,
 * the lyrics and the database rows. Each suite shares one app among its tests, and a source that
 * was already processed gives back its existing song, so tests that need a fresh one must pick a
 * source no earlier test has used. The audio checks decode real files and compare energy or tone
 * strength, not bytes.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LIBRARY_SONGS, libraryLyrics, seedLibrary, type LibrarySong } from '../src/seed/library';
import { melodyForLines } from '../src/seed/music';
import { coverPng } from '../src/seed/song_media';
import { buildTestApp, createUser, mediaFixtures, onPostgres, padded, uploadMedia, type TestApp } from './helpers';
import { amplitudeAt, decode, RATE, tone, workDir, writeM4a } from './media_fixtures';

// Library songs cut short, so the suite renders seconds of audio, not minutes.
const shortSongs: LibrarySong[] = LIBRARY_SONGS.slice(0, 3).map((s) => ({
  ...s,
  plan: { ...s.plan, durationSec: 14 },
}));

// Each request from its own address: the per-client limit has a test of its own.
let client = 0;
const process = (
  t: TestApp,
  body: Record<string, unknown>,
  remoteAddress = `198.51.100.${(client = (client % 250) + 1)}`,
) => t.app.inject({ method: 'POST', url: '/api/songs/process', payload: body, remoteAddress });
/**
 * Encoding matters for queries such as "%", which would not be a valid escape if sent raw.
 */
const globalSearch = (t: TestApp, query: string) =>
  t.app.inject({ method: 'GET', url: `/api/songs/global/search?query=${encodeURIComponent(query)}` });

/** Energy of the centre (L+R) and of the sides (L-R) of a stereo file. */
async function midAndSide(fileOrBytes: string | Buffer, work: ReturnType<typeof workDir>) {
  const file = typeof fileOrBytes === 'string' ? fileOrBytes : await writeBytes(work, fileOrBytes);
  // Asking for two channels gives a pair of sample lists to add and subtract, position by
  // position.
  const [left, right] = await decode(file, 2);
  let mid = 0;
  let side = 0;
  // A sample of 0.5 on both channels adds 1 to mid and 0 to side; 0.5 against -0.5 does the
  // reverse. The sums are not divided by the length, so they are only worth comparing between
  // files that last equally long.
  for (let n = 0; n < left.length; n++) {
    mid += (left[n] + right[n]) ** 2;
    side += (left[n] - right[n]) ** 2;
  }
  return { mid, side, seconds: left.length / RATE };
}

async function writeBytes(work: ReturnType<typeof workDir>, bytes: Buffer): Promise<string> {
  // The random name keeps the files of one test from overwriting each other in the shared work
  // folder.
  const file = `${work.dir}/${Math.random().toString(36).slice(2)}.m4a`;
  await writeFile(file, bytes);
  return file;
}

async function storedBytes(t: TestApp, url: string): Promise<Buffer> {
  // Only the path of the stored URL is used, since inject hands the request to the app without
  // going over the network.
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  // rawPayload keeps the bytes as they are; reading the body as text would damage the audio.
  return res.rawPayload;
}

describe('the built-in global library', () => {
  let t: TestApp;
  let work: ReturnType<typeof workDir>;
  beforeAll(async () => {
    t = await buildTestApp();
    work = workDir();
    // seedLibrary tells how many songs it added: 3 on an empty library, and 0 when it is run again
    // below.
    expect(await seedLibrary(t.app, shortSongs)).toBe(3);
  });
  afterAll(async () => {
    await t.close();
    work.remove();
  });

  it('is seeded once: a second start adds nothing', async () => {
    expect(await seedLibrary(t.app, shortSongs)).toBe(0);
    const rows = await t.app.db.selectFrom('library_songs').select('slug').execute();
    // Both lists are sorted because the query asks for no order.
    expect(rows.map((r) => r.slug).sort()).toEqual(shortSongs.map((s) => s.slug).sort());
  });

  // Every word has to occur in the title or the artist, in any case and order: "LIGHTS coral"
  // takes one word from each. "harbour train" finds nothing because its words belong to two
  // different songs. A percent sign is looked for as text and is no wildcard, and an empty query
  // lists the whole library by name.
  it.each([
    { query: 'harbour', names: ['Harbour Lights'] },
    { query: 'LIGHTS coral', names: ['Harbour Lights'] },
    { query: 'platform nine', names: ['Tiffin Train'] },
    { query: '', names: ['Blue Hour Letters', 'Harbour Lights', 'Tiffin Train'] },
    { query: 'harbour train', names: [] },
    { query: '%', names: [] },
  ])('finds $query by the words of title and artist', async ({ query, names }) => {
    const res = await globalSearch(t, query);
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    expect(res.json().results.map((r: { name: string }) => r.name)).toEqual(names);
  });

  it('answers in the global result shape, with audio and cover served by this server', async () => {
    const [result] = (await globalSearch(t, 'tiffin')).json().results;
    expect(result).toMatchObject({ name: 'Tiffin Train', primaryArtists: 'Platform Nine', duration: 14 });
    // The last entry of the list is the one used, here and in the tests below.
    const audio = result.downloadUrl.at(-1).url as string;
    const cover = result.image.at(-1).url as string;
    expect(audio.startsWith('http://narvi.test/media/')).toBe(true);
    expect(cover.startsWith('http://narvi.test/media/')).toBe(true);
    const res = await t.app.inject({ method: 'GET', url: new URL(audio).pathname });
    expect(res.headers['content-type']).toBe('audio/mp4');
  });

  it('makes a found song a catalogue song: its voice taken out, its lyrics and cover kept', async () => {
    const [result] = (await globalSearch(t, 'harbour')).json().results;
    const downloadUrl = result.downloadUrl.at(-1).url;
    const started = Date.now();
    const res = await process(t, {
      title: result.name,
      artist: result.primaryArtists,
      coverUrl: result.image.at(-1).url,
      downloadUrl,
      duration: result.duration,
    });
    // The client waits for the finished song in this one request, so the time it takes is part of
    // what is checked.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(res.statusCode).toBe(201);
    const { song } = res.json();
    expect(song).toMatchObject({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      title: 'Harbour Lights',
      artist: 'Coral Street Band',
      coverImageS3Url: result.image.at(-1).url,
      duration: 14,
      lyricsLrc: expect.stringContaining('[00:05.00]Fishing boats are coming in'),
      origin: 'global',
    });
    // The backing track has to be a new file, and the next check makes sure that its URL belongs
    // to this server's storage.
    expect(song.instrumentalS3Url).not.toBe(downloadUrl);
    expect(t.app.storage.nameFromUrl(song.instrumentalS3Url)).not.toBeNull();

    // The lead voice lives in the centre: taking it out leaves far less there, and the sides as they were.
    const before = await midAndSide(await storedBytes(t, downloadUrl), work);
    const after = await midAndSide(await storedBytes(t, song.instrumentalS3Url), work);
    // With 0 digits toBeCloseTo allows a difference of less than half a second.
    expect(after.seconds).toBeCloseTo(before.seconds, 0);
    // The limits are loose because other sounds share the centre with the voice: less than half of
    // the centre's energy may remain, while the sides keep more than 80 percent of theirs.
    expect(after.mid / before.mid).toBeLessThan(0.5);
    expect(after.side / before.side).toBeGreaterThan(0.8);

    // This route answers with a bare list, whereas the route for a single song wraps its answer in
    // data.
    const catalogue = (await t.app.inject({ method: 'GET', url: '/api/songs?search=harbour' })).json();
    expect(catalogue.map((s: { _id: string }) => s._id)).toEqual([song._id]);

    // Its melody is read from the voice taken out: the notes the library's voice sang, words on them.
    const source = LIBRARY_SONGS.find((s) => s.title === 'Harbour Lights')!;
    const lines = libraryLyrics(source);
    // The plan comes from the full-length library entry, while the seeded copy was cut to 14
    // seconds. Notes that do not end before that are left out: one that starts at 13.8 and lasts
    // 0.4 would end at 14.2 and cannot be heard in the file.
    const sung = melodyForLines(
      source.plan,
      lines.map((l) => l.time),
      lines.map((l) => l.text.split(/\s+/).length),
    ).filter((note) => note.start + note.length < song.duration);
    const { melody } = (await t.app.inject({ method: 'GET', url: `/api/songs/${song._id}` })).json().data;
    // A note counts as found if some note of the song starts within 0.05 seconds of it and lies
    // within half a semitone. A sung note 60 at 5.00 is matched by 60.3 at 5.04, but not by 61 at
    // the same time.
    const matched = sung.filter((note: { start: number; midi: number }) =>
      melody.some(
        (m: { start: number; midi: number }) =>
          Math.abs(m.start - note.start) <= 0.05 && Math.abs(m.midi - note.midi) <= 0.5,
      ),
    );
    // Guards the share below: with no notes it would be 0 / 0, and with a handful it would say
    // little.
    expect(sung.length).toBeGreaterThan(10);
    expect(matched.length / sung.length).toBeGreaterThanOrEqual(0.85);
    // Notes without words are skipped, and the words of the rest, joined in order, must give back
    // the line of the lyrics.
    expect(
      melody
        .filter((m: { text?: string }) => m.text)
        .map((m: { text: string }) => m.text)
        .join(' '),
    ).toContain('Fishing boats are coming in');
  });

  it('gives the same song for the same source, asked again or twice at once', async () => {
    const [result] = (await globalSearch(t, 'blue hour')).json().results;
    const body = {
      title: result.name,
      artist: result.primaryArtists,
      coverUrl: '',
      downloadUrl: result.downloadUrl.at(-1).url,
      duration: 14,
    };
    // All three start before any has finished, so they compete to create the song.
    const together = await Promise.all([process(t, body), process(t, body), process(t, body)]);
    const ids = together.map((r) => r.json().song._id);
    expect(new Set(ids).size).toBe(1);
    // Which of the three creates the song is not fixed, so the codes are sorted: one 201 for the
    // creator and 200 for the two that got the same song.
    expect(together.map((r) => r.statusCode).sort()).toEqual([200, 200, 201]);
    const again = await process(t, body);
    expect(again.statusCode).toBe(200);
    expect(again.json().song._id).toBe(ids[0]);
    const rows = await t.app.db.selectFrom('songs').select('id').where('title', '=', 'Blue Hour Letters').execute();
    // Equal ids in the answers could still hide a second row, so the table is counted too.
    expect(rows).toHaveLength(1);
  });

  it('gives one song when two server processes make the same source at once, and leaves no stray file', async () => {
    // The second app shares the media folder and the database with the first. On Postgres the
    // database is named by its URL, which has to be passed on as well.
    const second = await buildTestApp({
      DATA_DIR: t.dataDir,
      ...(onPostgres ? { DATABASE_URL: t.app.settings.DATABASE_URL ?? '' } : {}),
    });
    try {
      // This song must not have been processed by an earlier test; otherwise both answers would be
      // 200 and no file would be added.
      const [result] = (await globalSearch(t, 'tiffin')).json().results;
      const body = {
        title: result.name,
        artist: result.primaryArtists,
        coverUrl: '',
        downloadUrl: result.downloadUrl.at(-1).url,
        duration: 14,
      };
      // The empty cover URL in the body means that the backing track is the only file a new song
      // can add to this folder.
      const files = async () => (await readdir(path.join(t.dataDir, 'media'))).length;
      const before = await files();
      const [a, b] = await Promise.all([process(t, body), process(second, body)]);
      expect(a.json().song._id).toBe(b.json().song._id);
      // Either app may win, hence the sorting: one creates the song, the other is given it.
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 201]);
      // One new backing track; the loser's own was removed.
      expect(await files()).toBe(before + 1);
    } finally {
      // Closes only the second app; the first belongs to the suite and is still needed.
      await second.close();
    }
  });

  // The rows go from sources that are no usable URL, over hosts that point inward, to a public
  // host that is not on the list. Each kind has its own wording, and only a part of the message is
  // compared.
  it.each([
    { case: 'no source at all', downloadUrl: '', status: 400, message: 'no audio' },
    { case: 'text that is no URL', downloadUrl: 'just words', status: 400, message: 'not a valid URL' },
    { case: 'another scheme', downloadUrl: 'ftp://files.example.com/song.mp3', status: 400, message: 'http or https' },
    {
      case: 'loopback',
      downloadUrl: 'http://127.0.0.1:5000/media/x.m4a',
      status: 400,
      message: 'private or local address',
    },
    { case: 'loopback IPv6', downloadUrl: 'http://[::1]/song.mp3', status: 400, message: 'private or local address' },
    {
      case: 'a private network',
      downloadUrl: 'http://10.1.2.3/song.mp3',
      status: 400,
      message: 'private or local address',
    },
    {
      case: 'the cloud metadata address',
      downloadUrl: 'http://169.254.169.254/latest/meta-data',
      status: 400,
      message: 'private or local address',
    },
    {
      case: 'localhost by name',
      downloadUrl: 'http://localhost:5000/song.mp3',
      status: 400,
      message: 'private or local address',
    },
    {
      case: 'a host nobody allowed',
      downloadUrl: 'https://songs.example.com/song.mp3',
      status: 400,
      message: 'not from an allowed source',
    },
  ])('refuses $case with a clear message', async ({ downloadUrl, status, message }) => {
    const res = await process(t, { title: 'A', artist: 'B', coverUrl: '', downloadUrl, duration: 1 });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining(message) });
  });

  // The body names no source, so each request ends quickly with a 400, yet it still counts. Twenty
  // are answered that way and the twenty-first gets 429. They are sent one after another so that
  // the last is surely the one over the limit.
  it('tells a client that asks too often to wait', async () => {
    const body = { title: 'A', artist: 'B', coverUrl: '', downloadUrl: '', duration: 1 };
    const answers = [];
    for (let i = 0; i < 21; i++) answers.push((await process(t, body, '203.0.113.9')).statusCode);
    expect(answers.slice(0, 20)).toEqual(new Array(20).fill(400));
    expect(answers[20]).toBe(429);
    // A different address gets the plain 400 again, so the limit is kept for each client and not
    // for the whole server.
    expect((await process(t, body, '203.0.113.10')).statusCode).toBe(400);
  });

  it('refuses our own media that is not a library song', async () => {
    const user = await createUser(t.app);
    // The upload gives a URL of this very server, which shows that being stored here is not enough
    // to serve as a source.
    const { url } = await uploadMedia(t.app, user, mediaFixtures.m4a);
    const res = await process(t, { title: 'A', artist: 'B', coverUrl: '', downloadUrl: url, duration: 1 });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('not from an allowed source');
  });
});

describe('a global search provider', () => {
  let t: TestApp;
  let work: ReturnType<typeof workDir>;
  let server: http.Server;
  let origin: string;
  // Maps a path to the function that answers it. The handlers get only the response, and an
  // unlisted path is answered with 404.
  const served = new Map<string, (res: http.ServerResponse) => void>();
  // Read when a search request arrives, not when the handler is set up, so a test can put in its
  // own answer just before it searches.
  let providerAnswer: unknown = { results: [] };
  let lyricsAsked = 0;

  beforeAll(async () => {
    // The left channel is 440 Hz plus 660 Hz; the right one has the same 440 Hz plus 990 Hz. What
    // both share plays the voice, so taking out the centre must remove 440 Hz and leave the other
    // two.
    work = workDir();
    // A stereo song: a centred "voice" tone over two side-panned tones.
    const left = tone(440, 6, 0.25).map((s, n) => s + 0.25 * Math.sin((2 * Math.PI * 660 * n) / RATE));
    const right = tone(440, 6, 0.25).map((s, n) => s + 0.25 * Math.sin((2 * Math.PI * 990 * n) / RATE));
    const song = await readFile(await writeM4a(work.dir, 'provider-song.m4a', [left, right]));
    // Both channels carry the same tone, so left minus right is zero throughout. The file is
    // stereo in form, but nothing would remain once the centre is gone.
    const monoSong = await readFile(
      await writeM4a(work.dir, 'provider-mono.m4a', [tone(440, 3, 0.3), tone(440, 3, 0.3)]),
    );
    const send = (type: string, body: Buffer) => (res: http.ServerResponse) =>
      res.writeHead(200, { 'content-type': type }).end(body);
    served.set('/song.m4a', send('audio/mp4', song));
    served.set('/mono.m4a', send('audio/mp4', monoSong));
    served.set(
      '/cover.png',
      send(
        'image/png',
        coverPng(
          3,
          [
            [10, 20, 30],
            [200, 100, 50],
          ],
          64,
        ),
      ),
    );
    served.set(
      '/page.html',
      send('text/html', Buffer.from('<!doctype html><html><body>Sign in to listen</body></html>')),
    );
    // One byte more than 60 × 1024 × 1024 = 62,914,560, which puts it just past the limit.
    served.set('/big.mp3', send('audio/mpeg', padded(mediaFixtures.mp3, 60 * 1024 * 1024 + 1)));
    // Writes 61 pieces of 1 MB each, so the limit is passed only with the last one.
    served.set('/big-chunked.mp3', (res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      const chunk = padded(mediaFixtures.mp3, 1024 * 1024);
      for (let i = 0; i < 61; i++) res.write(chunk);
      res.end();
    });
    served.set('/gone.mp3', (res) => res.writeHead(404).end());
    // The first address is on an allowed host and only the target is not, so the check has to be
    // made again for each redirect. The next route does the same with a private address as its
    // target.
    served.set('/to-elsewhere', (res) => res.writeHead(302, { location: 'https://songs.example.com/song.mp3' }).end());
    served.set('/to-private', (res) => res.writeHead(302, { location: 'http://10.0.0.1/song.mp3' }).end());
    served.set('/search', (res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(providerAnswer)),
    );
    // Both candidates have the right title and artist. The first fits the 6 seconds exactly but
    // has no synced lyrics; the second, at 6.4 seconds, has them and is the one the song must get.
    served.set('/api/search', (res) => {
      lyricsAsked += 1;
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify([
          {
            id: 1,
            trackName: 'Echo Valley',
            artistName: 'The Provider',
            duration: 6,
            syncedLyrics: null,
            plainLyrics: 'no timing',
          },
          {
            id: 2,
            trackName: 'Echo Valley',
            artistName: 'The Provider',
            duration: 6.4,
            syncedLyrics: '[00:01.00]Hello valley',
            plainLyrics: 'Hello valley',
          },
        ]),
      );
    });
    // Only the path is looked up, so a query changes the URL but not the file served.
    server = http.createServer((req, res) =>
      (served.get(new URL(req.url ?? '/', 'http://x').pathname) ?? ((r) => r.writeHead(404).end()))(res),
    );
    // Port 0 lets the system pick a free one. The number is known only after listening has begun,
    // so the app, whose settings contain it, has to be built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    t = await buildTestApp({
      GLOBAL_SEARCH_URL: `${origin}/search`,
      GLOBAL_MEDIA_HOSTS: 'media.provider.test',
      LYRICS_UPSTREAM_URL: origin,
    });
    // The provider's media host is this test's server on loopback; every other check stays as it is.
    t.app.media.downloadPolicy.resolve = async (host) =>
      host === 'media.provider.test' ? [{ address: '127.0.0.1', family: 4 }] : [];
    t.app.media.downloadPolicy.addressAllowed = (address) => address === '127.0.0.1';
  });
  // The app is closed before the server it talks to, and the work folder goes last.
  afterAll(async () => {
    await t.close();
    await new Promise((resolve) => server.close(resolve));
    work.remove();
  });

  const port = () => (server.address() as AddressInfo).port;
  // Can be called only once the server listens. That is why the table of refusals further down
  // lists paths: its rows are built before beforeAll has run.
  const media = (path: string) => `http://media.provider.test:${port()}${path}`;

  it("passes the provider's results on in the result shape, keeping only what is safe to show", async () => {
    providerAnswer = {
      results: [
        {
          id: 'p1',
          name: 'Echo Valley',
          primaryArtists: 'The Provider',
          image: [{ quality: '50x50', url: 'https://img.provider.test/s.jpg' }, { url: 'javascript:alert(1)' }],
          downloadUrl: [{ quality: '320kbps', url: media('/song.m4a') }],
          duration: '6',
          secretToken: 'not for clients',
        },
        { name: 42 },
        'nonsense',
      ],
    };
    const res = await globalSearch(t, 'echo');
    expect(res.statusCode).toBe(200);
    // The javascript: picture and the unknown secretToken are gone, and the duration "6" has
    // become a number. An object without usable fields is kept with default values, its id "1"
    // matching its place in the list, while the bare string is dropped.
    expect(res.json().results).toEqual([
      {
        id: 'p1',
        name: 'Echo Valley',
        primaryArtists: 'The Provider',
        image: [{ quality: '50x50', url: 'https://img.provider.test/s.jpg' }],
        downloadUrl: [{ quality: '320kbps', url: media('/song.m4a') }],
        duration: 6,
      },
      { id: '1', name: 'Unknown', primaryArtists: 'Unknown', image: [], downloadUrl: [], duration: 0 },
    ]);
  });

  it('says so when the provider cannot be reached', async () => {
    // The address does answer, but with a 404, and that counts as unavailable too: the client gets
    // a 502.
    const broken = await buildTestApp({ GLOBAL_SEARCH_URL: `${origin}/gone.mp3` });
    try {
      const res = await broken.app.inject({ method: 'GET', url: '/api/songs/global/search?query=x' });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining('not available') });
    } finally {
      await broken.close();
    }
  });

  it('downloads from its media host, takes the voice out, keeps the cover here and finds synced lyrics', async () => {
    const res = await process(t, {
      title: 'Echo Valley',
      artist: 'The Provider',
      coverUrl: media('/cover.png'),
      downloadUrl: media('/song.m4a'),
      duration: 6,
    });
    expect(res.statusCode).toBe(201);
    const { song } = res.json();
    expect(song).toMatchObject({
      title: 'Echo Valley',
      artist: 'The Provider',
      duration: 6,
      lyricsLrc: '[00:01.00]Hello valley',
    });
    // The cover was given on the provider's host, so a name in this server's storage shows that it
    // was copied here.
    expect(t.app.storage.nameFromUrl(song.coverImageS3Url)).toMatch(/\.png$/);
    const [left] = await decode(await writeBytes(work, await storedBytes(t, song.instrumentalS3Url)), 2);
    // The two tones were about equally strong in the left channel of the source. Now the voice's
    // 440 Hz must be below a tenth of the 660 Hz, which lives on that side alone.
    expect(amplitudeAt(left, 440, 1, 5)).toBeLessThan(0.1 * amplitudeAt(left, 660, 1, 5));
    // The count is exact because no earlier test of this suite processes a song. A new one placed
    // before this test would change it.
    expect(lyricsAsked).toBe(1);
  });

  // The query ?copy=2 makes the first row a source of its own. The plain path was processed by the
  // test before, and its song would simply be given back.
  it.each([
    {
      case: 'an allowed host that resolves to a private address',
      path: '/song.m4a?copy=2',
      host: 'private',
      status: 400,
      message: 'private or local address',
    },
    { case: 'a file over the size limit', path: '/big.mp3', status: 413, message: 'larger than 60 MB' },
    {
      case: 'a file over the size limit sent without a length',
      path: '/big-chunked.mp3',
      status: 413,
      message: 'larger than 60 MB',
    },
    { case: 'a page that is not audio', path: '/page.html', status: 415, message: 'not audio' },
    { case: 'a source that answers 404', path: '/gone.mp3', status: 502, message: 'status 404' },
    {
      case: 'a redirect to a host nobody allowed',
      path: '/to-elsewhere',
      status: 400,
      message: 'not from an allowed source',
    },
    { case: 'a redirect to a private address', path: '/to-private', status: 400, message: 'private or local address' },
    { case: 'a mono song', path: '/mono.m4a', status: 422, message: 'recorded in mono' },
  ])('refuses $case with a clear message and stores nothing', async ({ path, host, status, message }) => {
    const policy = t.app.media.downloadPolicy;
    const resolve = policy.resolve;
    // Only this case needs the allowed host to lead to a private address. Clearing addressAllowed
    // takes away the exception for loopback as well, so the policy's own rule judges the address.
    if (host === 'private') {
      policy.resolve = async () => [{ address: '10.20.30.40', family: 4 }];
      policy.addressAllowed = undefined;
    }
    const before = await t.app.db.selectFrom('songs').select('id').execute();
    try {
      const res = await process(t, { title: 'X', artist: 'Y', coverUrl: '', downloadUrl: media(path), duration: 1 });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining(message) });
    } finally {
      // The app is shared, so both settings go back even after a failure; without them the
      // remaining rows could not reach the local server. The second line repeats the rule from
      // beforeAll and has to change along with it.
      policy.resolve = resolve;
      policy.addressAllowed = (address) => address === '127.0.0.1';
    }
    // Songs of earlier tests are in the table too, so the count is compared with the one taken
    // before, not with zero.
    expect(await t.app.db.selectFrom('songs').select('id').execute()).toHaveLength(before.length);
  });
});
