import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../src/config';
import { s3Storage } from '../src/media/s3_storage';
import { localStorage, type MediaStorage } from '../src/media/storage';
import { freePort, S3_KEYS, startS3, type Service } from './cluster_services';
import { buildTestApp } from './helpers';

// The two places media can live keep one contract: what the upload, media and job code rely on.

const BUCKET = 'narvi-test-media';
let s3: Service;
let dir: string;
/**
 * Holds functions that return the stores, looked up by label when a test runs.
 */
const stores: Array<[string, () => MediaStorage]> = [];
let local: MediaStorage;
let bucket: MediaStorage;

beforeAll(async () => {
  s3 = await startS3(BUCKET);
  dir = mkdtempSync(path.join(tmpdir(), 'narvi-storage-'));
  local = localStorage(path.join(dir, 'media'), 'http://narvi.test');
  bucket = await s3Storage(
    { bucket: BUCKET, endpoint: s3.url, region: 'us-east-1', forcePathStyle: true, ...S3_KEYS },
    'http://narvi.test',
  );
  stores.push(['local disk', () => local], ['S3 bucket', () => bucket]);
});
afterAll(async () => {
  await bucket?.close();
  await s3?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a name of the accepted form, 32 characters and an extension. Tests use different letters
 * so that their files do not collide.
 */
const name = (c: string, ext = 'mp3') => `${c.repeat(32)}.${ext}`;

describe.each([['local disk'], ['S3 bucket']])('media storage on %s', (kind) => {
  // describe.each needs its labels before beforeAll has run, so the store itself is fetched on
  // each call.
  const store = () => stores.find(([k]) => k === kind)![1]();

  it('stores, measures, reads whole and in ranges, and removes', async () => {
    const bytes = Buffer.from('0123456789abcdef');
    await store().put(name('a'), bytes);
    expect(await store().size(name('a'))).toBe(16);
    expect(await text(store().read(name('a')))).toBe('0123456789abcdef');
    // Both ends of a range are inclusive: 3 to 6 gives the four bytes `3456`, and 15 to 15 gives
    // just the last one.
    expect(await text(store().read(name('a'), { start: 3, end: 6 }))).toBe('3456');
    expect(await text(store().read(name('a'), { start: 15, end: 15 }))).toBe('f');
    await store().remove(name('a'));
    expect(await store().size(name('a'))).toBeNull();
  });

  it('takes a finished file from this machine and leaves nothing of it behind', async () => {
    const file = path.join(dir, `${kind.replace(' ', '-')}.tmp`);
    // 3 MiB and 7 bytes, 3145735 in all, with `end` written over the last three so that a
    // truncated or shifted copy shows up.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 7, 9);
    bytes.write('end', bytes.length - 3);
    writeFileSync(file, bytes);
    await store().putFile(name('b', 'm4a'), file);
    // putFile takes ownership of the source file, so a caller must not expect to use it
    // afterwards.
    expect(existsSync(file)).toBe(false);
    expect(await store().size(name('b', 'm4a'))).toBe(bytes.length);
    expect(await text(store().read(name('b', 'm4a'), { start: bytes.length - 3, end: bytes.length - 1 }))).toBe('end');
  });

  it('answers null for names it never stored or could not have made, and fails reading them', async () => {
    // size() treats a malformed name like an absent one and answers null, where read() throws at
    // once for a malformed name, as checked below.
    for (const n of [name('c'), '../config.ts', 'x.mp3']) expect(await store().size(n)).toBeNull();
    const failed = await new Promise<Error>((resolve) => {
      const stream = store().read(name('d'));
      stream.on('error', resolve);
      // Keeps the stream flowing so that it attempts the read; a missing file is reported through
      // the `error` event, not by a throw.
      stream.resume();
    });
    expect(failed).toBeInstanceOf(Error);
    expect(() => store().read('../../etc/passwd')).toThrow(/Invalid media name/);
  });
});

describe('settings for media storage and Redis', () => {
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_BUCKET: required'],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'only-one' }, 'give both or neither'],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://127.0.0.1' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL'],
  ])('refuses %o naming the setting', (env, message) => {
    // DATA_DIR is supplied so that the setting under test is what gets refused.
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  it('stops the start when the bucket or Redis cannot be used, naming the setting', async () => {
    await expect(
      buildTestApp({
        S3_BUCKET: 'no-such-bucket',
        S3_ENDPOINT: s3.url,
        S3_FORCE_PATH_STYLE: 'true',
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
      }),
    ).rejects.toThrow(/S3_BUCKET: cannot use bucket "no-such-bucket"/);
    const closed = await freePort();
    await expect(buildTestApp({ REDIS_URL: `redis://127.0.0.1:${closed}` })).rejects.toThrow(
      /REDIS_URL: cannot reach Redis/,
    );
  });

  it('serves uploads from the bucket through the app when S3_BUCKET is set', async () => {
    const t = await buildTestApp({
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: s3.url,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    });
    try {
      const stored = name('e', 'png');
      await t.app.storage.put(stored, Buffer.from('not a picture, only bytes'));
      expect(await bucket.size(stored)).toBe(25);
      const res = await t.app.inject({ method: 'GET', url: `/media/${stored}`, headers: { range: 'bytes=4-4' } });
      expect(res.statusCode).toBe(206);
      expect(res.body).toBe('a');
      expect(existsSync(path.join(t.dataDir, 'media', stored))).toBe(false);
    } finally {
      await t.close();
    }
  });
});
