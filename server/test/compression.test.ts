/*
 * Checks, through requests injected into one test app, which replies go out compressed and which
 * are left as they are. The songs and the audio file are made once before the tests, which then
 * only read them. A song list fetched with no accepted encoding is the yardstick: compressed
 * replies must name their encoding, be under half its size and decode to the same text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp } from './helpers';
import { makeSong, uploadAudio } from './social_fixtures';

describe('compressed replies', () => {
  let t: TestApp;
  let audioPath: string;
  beforeAll(async () => {
    t = await buildTestApp();
    const singer = await createUser(t.app);
    // Enough songs that the list is well over 1 KB.
    for (let i = 0; i < 12; i += 1) await makeSong(t.app, singer, { title: `Compressed Song ${i}` });
    audioPath = new URL(await uploadAudio(t.app, singer)).pathname;
  });
  afterAll(async () => t.close());

  const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers });

  it('sends a JSON reply over 1 KB compressed as the client accepts, and the same reply', async () => {
    const plain = await get('/api/songs?limit=30', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ];
    // The accepts value sits on both sides of the comparison below, so a failure shows which
    // header it came from.
    for (const [accepts, encoding, decode] of cases) {
      const res = await get('/api/songs?limit=30', { 'accept-encoding': accepts });
      expect({ accepts, encoding: res.headers['content-encoding'] }).toEqual({ accepts, encoding });
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it.each([
    ['a small JSON reply', '/api/songs?limit=1', {}],
    ['a backing track', '', {}],
    ['a range of a backing track', '', { range: 'bytes=0-99' }],
  ])('sends %s as it is', async (_label, url, headers) => {
    // The table above is built while tests are collected, before beforeAll has set audioPath, so
    // its rows cannot hold that path and it is filled in here.
    const res = await get(url || audioPath, { 'accept-encoding': 'gzip, br', ...headers });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
