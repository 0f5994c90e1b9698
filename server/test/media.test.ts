/*
 * Uploads one 1000-byte audio file and requests it in many ways: whole, by range, by HEAD and
 * under names that must not be served. The app, the stored name and the uploaded bytes are set
 * once in beforeAll and shared; the bytes are the reference that payloads are compared with, and
 * the expected positions rest on the size of 1000. The last test follows the events that listeners
 * receive for such requests.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { MediaRequest } from '../src/modules/upload/media_events';
import { buildTestApp, createUser, mediaFixtures, padded, uploadMedia, type TestApp } from './helpers';

describe('GET /media/<name>', () => {
  let t: TestApp;
  let name: string;
  let bytes: Buffer;
  beforeAll(async () => {
    t = await buildTestApp();
    const user = await createUser(t.app);
    // 1000 bytes, each telling its own position, so a wrong slice shows.
    bytes = padded(mediaFixtures.mp3, 1000);
    // Bytes before 450 stay as padded made them, keeping the start of the mp3 fixture for the
    // upload. From there values repeat every 251 bytes: byte 500 holds 249 and byte 502 holds 0.
    for (let i = 450; i < 1000; i++) bytes[i] = i % 251;
    // The parentheses make this an assignment to the outer name; a bare brace would open a block.
    ({ name } = await uploadMedia(t.app, user, bytes));
  });
  afterAll(async () => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('serves the whole file with its type, nosniff, ranges offered and long caching', async () => {
    const res = await get(`/media/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'content-length': '1000',
    });
    // 31536000 seconds are 365 days.
    expect(res.headers['cache-control']).toContain('max-age=31536000');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // Both ends are inclusive. "-10" counts from the end, 1000 - 10 = 990, and an end past the file
  // is cut to 999. A suffix longer than the file gives all of it, still as 206. The overlapping
  // 0-5 and 3-9 are joined into one range, 0 to 9.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=500-', 500, 999],
    ['bytes=-10', 990, 999],
    ['bytes=995-5000', 995, 999],
    ['bytes=999-999', 999, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=0-5,3-9', 0, 9],
  ])('answers Range %s with 206 and bytes %i to %i', async (range, start, end) => {
    const res = await get(`/media/${name}`, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // subarray leaves its end out, hence end + 1.
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0', 'bytes=9-3', 'bytes=abc'])(
    'answers the unsatisfiable Range %s with 416',
    async (range) => {
      const res = await get(`/media/${name}`, { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */1000');
    },
  );

  // An unknown unit, a missing "=" or ranges with a gap between them make the header count as
  // absent. Compare "0-1,5-6" here with the overlapping pair above, which gets 206.
  it.each(['items=0-5', 'items=abc', 'bytes=0-1,5-6', 'bytes 0-5'])(
    'answers the Range %s it does not take with the whole file',
    async (range) => {
      const res = await get(`/media/${name}`, { range });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBe(1000);
    },
  );

  it('answers HEAD with the size and no body', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: `/media/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.rawPayload.length).toBe(0);
  });

  // The table is built before beforeAll has set the name, so the last row carries NAME, which the
  // test body swaps for the upper-case name, extension included.
  it.each([
    ['a parent-folder name', '/media/..%2Ftoken_secret'],
    ['a doubly encoded parent folder', '/media/%252e%252e%252ftoken_secret'],
    ['a dot-dot segment', '/media/../token_secret'],
    ['a backslash path', '/media/..%5Ctoken_secret'],
    ['the database file', '/media/..%2Fnarvi.db'],
    ['a file beside the stored ones that the server did not name', '/media/planted.mp3'],
    ['a well-formed name nothing is stored under', `/media/${'0'.repeat(32)}.mp3`],
    ['an upper-case variant of a stored name', `/media/${'NAME'}`],
  ])('answers %s with 404 and no file content', async (_label, url) => {
    // The file really exists in the media folder, so its 404 shows that the name is refused, not
    // that nothing was found.
    writeFileSync(path.join(t.dataDir, 'media', 'planted.mp3'), 'planted');
    const res = await get(url.replace('NAME', name.toUpperCase()));
    expect(res.statusCode).toBe(404);
    const secret = t.app.settings.TOKEN_SECRET;
    expect(res.body).not.toContain(secret);
    expect(res.body).not.toContain('planted');
    // An SQLite database file begins with this word, so it would show up if the database were
    // sent.
    expect(res.body).not.toContain('SQLite');
  });

  it('tells listeners what was sent, from where in the file, and keeps serving when one fails', async () => {
    const seen: MediaRequest[] = [];
    // Registered ahead of the recording listener, so a throw that cut the round short would leave
    // that one without events.
    const removeFailing = t.app.onMediaRequest(() => {
      throw new Error('listener trouble');
    });
    const remove = t.app.onMediaRequest((request) => {
      seen.push(request);
    });
    const whole = await get(`/media/${name}`);
    const ranged = await get(`/media/${name}`, { range: 'bytes=100-199' });
    await t.app.inject({ method: 'HEAD', url: `/media/${name}` });
    await get(`/media/${name}`, { range: 'bytes=4000-' });
    remove();
    removeFailing();
    await get(`/media/${name}`);
    // Gives late events time to arrive, including an unwanted one from the request made after
    // removal, before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect([whole.statusCode, ranged.statusCode]).toEqual([200, 206]);
    // HEAD and the refused range send no bytes; the request after removal is not reported.
    expect(seen).toEqual([
      expect.objectContaining({ name, start: 0, end: 999, size: 1000, partial: false, userId: null }),
      expect.objectContaining({ name, start: 100, end: 199, size: 1000, partial: true }),
    ]);
  });
});
