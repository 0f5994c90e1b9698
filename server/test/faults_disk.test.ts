/*
 * Fills a real, tiny file system under the app and checks that writes are then refused with 507,
 * while the app recovers as soon as there is space again. The mount is attempted while the module
 * loads, because its result decides whether the suite runs at all. The mount point then serves as
 * the app's data folder. The tests share one app, one user and one disk, so what one of them
 * leaves there takes room from the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  buildTestApp,
  createUser,
  mediaFixtures,
  mediaUpload,
  onPostgres,
  padded,
  type TestApp,
  type TestUser,
} from './helpers';

// A real full disk: a small tmpfs mounted for this suite alone as the data folder. Mounting needs root; a
// machine without it skips the suite rather than faking the file system.

const MiB = 1024 * 1024;
const DISK_MB = 8;

/**
 * Gives the mounted folder, or null when the mount cannot be had. Where process.getuid does not
 * exist, the optional call yields undefined, which also ends in null.
 */
function mountSmallDisk(): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_MB}m,mode=0755`, 'narvi-full', dir], {
    stdio: 'ignore',
  });
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return dir;
}

const disk = mountSmallDisk();

describe.skipIf(!disk)('a data folder whose disk fills up', () => {
  let t: TestApp;
  let singer: TestUser;

  beforeAll(async () => {
    t = await buildTestApp({ DATA_DIR: disk!, UPLOADS_PER_PERSON: '1' });
    singer = await createUser(t.app);
  });

  afterAll(async () => {
    await t?.close();
    // A plain unmount fails while a file on the disk is still in use; the lazy one detaches the
    // folder anyway. Both belong after the app has closed and before the removal, since a folder
    // cannot be removed while it is a mount point.
    if (spawnSync('umount', [disk!]).status !== 0) spawnSync('umount', ['-l', disk!]);
    rmSync(disk!, { recursive: true, force: true });
  });

  // A folder that does not exist counts as empty, so the checks hold whether or not the app has
  // created it.
  const list = (sub: string) => {
    try {
      return readdirSync(path.join(disk!, sub));
    } catch {
      return [];
    }
  };
  const upload = (content: Buffer) => {
    const { payload, headers } = mediaUpload(content);
    return t.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, ...singer.auth } });
  };

  it('answers an upload larger than the space left with 507, keeps nothing of it and frees the upload slot', async () => {
    // This asks for 8 + 4 = 12 MiB on a disk of 8, so it could not fit even if the disk were
    // empty.
    const refused = await upload(padded(mediaFixtures.m4a, (DISK_MB + 4) * MiB));
    expect(refused.statusCode).toBe(507);
    expect(refused.json().message).toBe('The server is out of space. Please try again later.');
    expect(list('uploads-tmp')).toEqual([]);
    expect(list('media')).toEqual([]);
    // One upload at a time for this person: the failed one must not hold the slot.
    const next = await upload(mediaFixtures.png);
    expect(next.statusCode).toBe(200);
  });

  it('says the disk is full for other writes too, rather than that something went wrong', async () => {
    const filler = path.join(disk!, 'filler');
    const { bavail, bsize } = statfsSync(disk!);
    // Free blocks times block size is all the space left: 1500 blocks of 4096 bytes, say, make a
    // filler of 6,144,000 bytes.
    writeFileSync(filler, Buffer.alloc(bavail * bsize));
    try {
      // Storing media and (on SQLite, whose file is on this disk) growing the database.
      const cases: Array<[string, () => ReturnType<typeof upload>]> = [
        ['an upload', () => upload(padded(mediaFixtures.png, 256 * 1024))],
      ];
      if (!onPostgres) {
        cases.push([
          'a profile edit',
          () =>
            t.app.inject({
              method: 'PUT',
              url: '/api/users/profile',
              payload: { bio: 'x'.repeat(500) },
              headers: singer.auth,
            }),
        ]);
      }
      for (const [what, send] of cases) {
        const res = await send();
        // The label is compared along with the answer so that a failure names the case it came
        // from.
        expect([what, res.statusCode, res.json().message]).toEqual([
          what,
          507,
          'The server is out of space. Please try again later.',
        ]);
      }
    } finally {
      rmSync(filler, { force: true });
    }
    expect((await upload(mediaFixtures.png)).statusCode).toBe(200);
  });
});
