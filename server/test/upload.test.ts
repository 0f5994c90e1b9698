/*
 * Runs uploads against a test application and checks the reply, the files on disk and the database
 * rows. The first suite shares one application with unchanged settings and injects most requests,
 * opening a port only where real socket behaviour matters. The second allows one upload at a time
 * and 3 MB per person, and holds an upload half sent so that the disk can be inspected in between.
 * Cases that must leave nothing behind compare directory listings taken before and after, because
 * files from earlier cases stay in the same data directory.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  buildTestApp,
  createUser,
  mediaFixtures,
  mediaUpload,
  multipartBody,
  padded,
  type TestApp,
  type TestUser,
} from './helpers';

/**
 * Binary megabyte: 10 * MiB is 10,485,760 bytes, so the smallest refused image below has
 * 10,485,761.
 */
const MiB = 1024 * 1024;

describe('POST /api/upload', () => {
  let t: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  // A person of their own for each case: uploads are limited per person and minute.
  beforeEach(async () => {
    user = await createUser(t.app);
  });
  afterAll(async () => t.close());

  // Any read error counts as an empty listing, so the comparisons also work while the directory
  // does not exist yet.
  const storedFiles = () => {
    try {
      return readdirSync(path.join(t.dataDir, 'media'));
    } catch {
      return [];
    }
  };

  // The default for auth is evaluated at call time and so picks up the user made for the current
  // case. It applies only to undefined: passing an empty object really sends the request without a
  // token.
  async function upload(
    payload: { payload: Buffer; headers: Record<string, string> },
    auth: Record<string, string> = user.auth,
  ) {
    return t.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: payload.payload,
      headers: { ...payload.headers, ...auth },
    });
  }

  // Each row gives a fixture key, the expected extension and the expected type. The key and the
  // extension can differ: opus is stored as ogg, and mp4 is served as audio. The const assertion
  // keeps the keys as literals so that they can index the fixtures.
  it.each([
    ['jpeg', 'jpg', 'image/jpeg'],
    ['png', 'png', 'image/png'],
    ['gif', 'gif', 'image/gif'],
    ['webp', 'webp', 'image/webp'],
    ['heic', 'heic', 'image/heic'],
    ['m4a', 'm4a', 'audio/mp4'],
    ['mp4', 'mp4', 'audio/mp4'],
    ['mp3', 'mp3', 'audio/mpeg'],
    ['wav', 'wav', 'audio/wav'],
    ['ogg', 'ogg', 'audio/ogg'],
    ['opus', 'ogg', 'audio/ogg'],
    ['webm', 'webm', 'audio/webm'],
    ['aac', 'aac', 'audio/aac'],
    ['flac', 'flac', 'audio/flac'],
  ] as const)('stores %s under a random name with the extension %s and serves it as %s', async (fixture, ext, type) => {
    const bytes = mediaFixtures[fixture];
    // The app always declares octet-stream and a name of its own; neither may decide the stored type.
    const res = await upload(mediaUpload(bytes, 'take.bin'));
    expect(res.statusCode).toBe(200);
    const { success, url } = res.json();
    expect(success).toBe(true);
    // Anchored at both ends, so nothing of the submitted name "take.bin" can survive: 32 hex
    // digits and the detected extension are all that is allowed.
    expect(url).toMatch(new RegExp(`^http://narvi\\.test/media/[0-9a-f]{32}\\.${ext}$`));

    // Only the path is used, because inject talks to the application directly and the host in the
    // returned address is never contacted.
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    // Compares raw bytes, since decoding binary media to a string could hide a changed byte.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // A name derived from the content alone would make these two addresses equal.
  it('gives every upload its own name, even for the same bytes', async () => {
    const first = (await upload(mediaUpload(mediaFixtures.png))).json().url;
    const second = (await upload(mediaUpload(mediaFixtures.png))).json().url;
    expect(first).not.toBe(second);
  });

  // Names and declared types here are mostly ones that would pass if believed, so the refusal has
  // to come from the content. The QuickTime row is the closest call: it opens with an ftyp box as
  // MP4 files do, and its brand "qt  " sets it apart. The empty file has no bytes to recognise and
  // is refused the same way.
  it.each([
    ['text claiming to be a JPEG', 'photo.jpg', 'image/jpeg', Buffer.from('just some words, not a picture')],
    [
      'an HTML page named like a PNG',
      'avatar.png',
      'image/png',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
    ],
    [
      'an SVG with a script',
      'logo.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    [
      'a PDF declared as audio',
      'song.mp3',
      'audio/mpeg',
      Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(200)]),
    ],
    [
      'a ZIP archive',
      'voice.m4a',
      'audio/mp4',
      Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(200)]),
    ],
    [
      'a video-only format',
      'clip.mov',
      'video/quicktime',
      Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(200)]),
    ],
    ['an empty file', 'empty.jpg', 'image/jpeg', Buffer.alloc(0)],
  ])('refuses %s with 415 and keeps nothing', async (_label, filename, contentType, content) => {
    // Earlier cases have already stored files, so the listing is compared with its own earlier
    // state and not with an empty one.
    const before = storedFiles();
    const res = await upload(mediaUpload(content, filename, contentType));
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining('Unsupported file type') });
    expect(storedFiles()).toEqual(before);
  });

  // The first two rows sit one byte past the limit for their kind. The third matches no known
  // kind, yet must get 413 and not 415: past the largest allowance, size settles the answer
  // whatever the type.
  it.each([
    ['an image one byte over 10 MiB', padded(mediaFixtures.jpeg, 10 * MiB + 1)],
    ['an audio file one byte over 60 MiB', padded(mediaFixtures.wav, 60 * MiB + 1)],
    ['an unknown file past the largest allowance', padded(Buffer.from('nothing we know'), 60 * MiB + 10)],
  ])('refuses %s with 413 and keeps nothing', async (_label, content) => {
    const before = storedFiles();
    const res = await upload(mediaUpload(content));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining('File too large') });
    expect(storedFiles()).toEqual(before);
  });

  // The image limit is inclusive: exactly 10 MiB passes, while one byte more is refused above. The
  // 11 MiB audio file would fail if the image limit were applied to it.
  it.each([
    ['an image of exactly 10 MiB', padded(mediaFixtures.png, 10 * MiB)],
    // Audio has its own, larger allowance.
    ['an audio file over the image allowance', padded(mediaFixtures.m4a, 11 * MiB)],
  ])('takes %s', async (_label, content) => {
    const res = await upload(mediaUpload(content));
    expect(res.statusCode).toBe(200);
  });

  // The image itself is valid in both rows, so only the token can cause the refusal. The two
  // messages differ, which lets a client tell a missing sign-in from an ended session.
  it.each([
    ['no token', {}, 'Not authenticated'],
    ['a refused token', { authorization: 'Bearer not-a-live-token' }, 'Session expired, please sign in again'],
  ])('refuses an upload with %s and keeps nothing', async (_label, auth, message) => {
    const before = storedFiles();
    const res = await upload(mediaUpload(mediaFixtures.jpeg), auth);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message });
    expect(storedFiles()).toEqual(before);
  });

  // The second row uses the right field name but has no filename, which makes it a text field and
  // not a file. All three replies must name the expected field in quotes.
  it.each([
    ['a file in another field', multipartBody([{ field: 'file', filename: 'a.jpg', content: mediaFixtures.jpeg }])],
    ['only text fields', multipartBody([{ field: 'media', content: 'hello' }])],
    ['no parts at all', multipartBody([])],
  ])('refuses a form with %s', async (_label, body) => {
    const res = await upload(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('"media"');
  });

  // Inject serialises an object payload as JSON, so this request carries no multipart boundary at
  // all.
  it('refuses a JSON body', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/upload', payload: { media: 'x' }, headers: user.auth });
    expect(res.statusCode).toBe(400);
  });

  // Stays undefined until a case needs a real port; most cases in this suite never open one.
  let origin: string | undefined;
  // Binds on the first call and hands back the same origin afterwards, because one server cannot
  // be told to listen twice. Port 0 lets the system choose a free port, which is then read from
  // the server's address.
  const listening = async () => {
    if (!origin) {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    }
    return origin;
  };

  it('answers an oversize upload over a real connection without hanging, and stays usable', async () => {
    const origin = await listening();
    const send = (content: Buffer) => {
      const form = new FormData();
      form.append('media', new Blob([new Uint8Array(content)], { type: 'application/octet-stream' }), 'photo.jpg');
      return fetch(`${origin}/api/upload`, { method: 'POST', body: form, headers: user.auth });
    };
    // 12 MiB is over the 10 MiB image limit. A connection dropped while the body is still being
    // sent could make fetch reject, so getting a status at all is part of the check.
    const tooLarge = await send(padded(mediaFixtures.jpeg, 12 * MiB));
    expect(tooLarge.status).toBe(413);
    // A normal upload straight afterwards shows that the refused one did not leave the server
    // stuck.
    const fine = await send(mediaFixtures.jpeg);
    expect(fine.status).toBe(200);
    expect((await fine.json()).url).toMatch(/\.jpg$/);
  });

  it.each([
    ['without a session', false, 401, 'Not authenticated'],
    ['of a type it does not take', true, 415, 'Unsupported file type'],
  ])(
    'waits for a client still sending an upload %s, then answers on an open connection',
    async (_label, signedIn, status, message) => {
      const origin = new URL(await listening());
      // Each row isolates one cause. The signed-in user sends 256 KiB of the letter A, which
      // matches no media format; the user without a session sends a real JPEG, so only the missing
      // token can be at fault.
      const content = signedIn ? Buffer.alloc(256 * 1024, 0x41) : padded(mediaFixtures.jpeg, 256 * 1024);
      const body = multipartBody([{ field: 'media', filename: 'photo.jpg', content }]);
      // The two empty strings at the end make the joined text finish with a double line break,
      // which ends the HTTP headers.
      const head = [
        'POST /api/upload HTTP/1.1',
        `Host: ${origin.host}`,
        `Content-Type: ${body.headers['content-type']}`,
        `Content-Length: ${body.payload.length}`,
        ...(signedIn ? [`Authorization: ${user.auth.authorization}`] : []),
        '',
        '',
      ].join('\r\n');
      const socket = connect(Number(origin.port), origin.hostname);
      let received = '';
      // Latin-1 maps each byte to one character, so a chunk boundary can fall anywhere without
      // damaging the text.
      socket.on('data', (d) => (received += d.toString('latin1')));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.write(head);
      // Content-Length has announced the whole body, so after these 64 KiB the server knows that
      // more is to come.
      socket.write(body.payload.subarray(0, 64 * 1024));
      await new Promise((r) => setTimeout(r, 300));
      // Answering now and closing would leave this client writing into a closed socket.
      expect(received).toBe('');
      socket.write(body.payload.subarray(64 * 1024));
      // The connection stays open after the reply, so its end cannot mark completion. Instead this
      // looks every 20 ms for the end of the headers and a closing brace, which works because the
      // reply is a JSON object.
      await new Promise<void>((resolve) => {
        const check = () =>
          received.includes('\r\n\r\n') && received.trimEnd().endsWith('}') ? resolve() : setTimeout(check, 20);
        check();
      });
      socket.destroy();
      const [statusLine, ...rest] = received.split('\r\n');
      expect(statusLine).toBe(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Unsupported Media Type'}`);
      // Header names may come in any case, so the text is lowercased before the search.
      expect(rest.join('\n').toLowerCase()).not.toContain('connection: close');
      // The offset of 4 skips the blank line between headers and body. The pattern is anchored
      // only at the start, since a message may go on after the expected words.
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)).message).toMatch(new RegExp(`^${message}`));
    },
  );
});

describe('uploads on disk and per person', () => {
  let t: TestApp;
  let origin: URL;
  beforeAll(async () => {
    // Small limits make both refusals reachable with little data: a second simultaneous upload,
    // and a total above 3 MB.
    t = await buildTestApp({ UPLOADS_PER_PERSON: '1', STORAGE_PER_PERSON_MB: '3' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    origin = new URL(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  });
  afterAll(async () => t.close());

  // Names starting with a dot are left out, and a directory that cannot be read counts as empty.
  const list = (dir: string) => {
    try {
      return readdirSync(path.join(t.dataDir, dir)).filter((name) => !name.startsWith('.'));
    } catch {
      return [];
    }
  };

  /** An upload over a real connection whose body is held back after its first part until `finish`. */
  async function slowUpload(user: TestUser, content: Buffer) {
    const body = multipartBody([{ field: 'media', filename: 'take.m4a', content }]);
    const head = [
      'POST /api/upload HTTP/1.1',
      `Host: ${origin.host}`,
      `Content-Type: ${body.headers['content-type']}`,
      `Content-Length: ${body.payload.length}`,
      `Authorization: ${user.auth.authorization}`,
      '',
      '',
    ].join('\r\n');
    const socket = connect(Number(origin.port), origin.hostname);
    let received = '';
    socket.on('data', (d) => (received += d.toString('latin1')));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(head);
    // All but the last 1024 bytes go out at once. The closing multipart boundary lies in the part
    // held back, so the server cannot take the form as complete before finish is called.
    const firstPart = body.payload.length - 1024;
    socket.write(body.payload.subarray(0, firstPart));
    // Returns while the request is still open. The caller has to call finish, which sends the
    // rest, waits for the JSON reply and closes the socket.
    return {
      async finish() {
        socket.write(body.payload.subarray(firstPart));
        await new Promise<void>((resolve) => {
          const check = () => (received.trimEnd().endsWith('}') ? resolve() : setTimeout(check, 20));
          check();
        });
        socket.destroy();
        // The status is the second word of the first line: "HTTP/1.1 200 OK" gives 200.
        return {
          status: Number(received.split(' ')[1]),
          body: JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)),
        };
      },
    };
  }

  // Polls for up to 200 rounds of 20 ms, about four seconds, then checks once more so that a
  // timeout shows up as a failed assertion.
  async function until(check: () => boolean) {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(check()).toBe(true);
  }

  it('writes an upload to a temporary file as it arrives and moves it into place whole, remembering who sent it', async () => {
    const singer = await createUser(t.app);
    const content = padded(mediaFixtures.m4a, 2 * MiB);
    const pending = await slowUpload(singer, content);
    // Most of it is on disk already, under a temporary name, and nothing is served yet.
    await until(() => list('uploads-tmp').length === 1);
    // Expects an empty directory, so this case has to run before any other in the suite has stored
    // a file.
    expect(list('media')).toEqual([]);
    const { status, body } = await pending.finish();
    expect(status).toBe(200);
    const name = body.url.slice(body.url.lastIndexOf('/') + 1);
    expect(list('media')).toEqual([name]);
    expect(list('uploads-tmp')).toEqual([]);
    const row = await t.app.db.selectFrom('media_files').selectAll().where('name', '=', name).executeTakeFirst();
    expect(row).toMatchObject({ owner_id: singer.id, size: content.length });
    // Removes only the rows. The stored file stays on disk, so later cases cannot assume an empty
    // media directory.
    await t.app.db.deleteFrom('media_files').execute();
  });

  it('lets one person send only so many files at once, and others meanwhile', async () => {
    const [busy, other] = [await createUser(t.app), await createUser(t.app)];
    const pending = await slowUpload(busy, padded(mediaFixtures.m4a, 512 * 1024));
    // Waits until the first upload has reached the disk. Without this, the next request could
    // arrive before the busy user's only slot is taken.
    await until(() => list('uploads-tmp').length === 1);
    const send = (user: TestUser) =>
      t.app.inject({ method: 'POST', url: '/api/upload', ...withAuth(mediaUpload(mediaFixtures.png), user) });
    const refused = await send(busy);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('You are already sending 1 files. Please wait until one has finished.');
    // Sent while the first upload is still held open, which shows that the limit counts per person
    // and not for the whole server.
    expect((await send(other)).statusCode).toBe(200);
    expect((await pending.finish()).status).toBe(200);
    // The slot is free again once the pending upload has finished.
    expect((await send(busy)).statusCode).toBe(200);
    await t.app.db.deleteFrom('media_files').execute();
  });

  it('refuses an upload past what one person may store, leaving nothing behind', async () => {
    const [full, other] = [await createUser(t.app), await createUser(t.app)];
    const send = (user: TestUser, size: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/upload',
        ...withAuth(mediaUpload(padded(mediaFixtures.m4a, size)), user),
      });
    expect((await send(full, 2 * MiB)).statusCode).toBe(200);
    const before = list('media');
    // 2 MiB are stored already, so 1.5 more would make 3.5 against a limit of 3. The file is far
    // below the 60 MiB audio limit, so this 413 comes from the personal total, as the message
    // confirms.
    const refused = await send(full, 1.5 * MiB);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toMatch(/^Your uploads have reached the 3 MB each person may store/);
    expect(list('media')).toEqual(before);
    expect(list('uploads-tmp')).toEqual([]);
    // 2 + 0.5 makes 2.5 and fits. Had the refused 1.5 been counted, the total would be 4 and this
    // would fail.
    expect((await send(full, 0.5 * MiB)).statusCode).toBe(200);
    expect((await send(other, 2 * MiB)).statusCode).toBe(200);
  });
});

/**
 * Merges the user's token into the upload's own headers, which must be kept because they carry the
 * multipart boundary. As a function declaration it is hoisted, so the suite above can use it.
 */
function withAuth(upload: { payload: Buffer; headers: Record<string, string> }, user: TestUser) {
  return { payload: upload.payload, headers: { ...upload.headers, ...user.auth } };
}
