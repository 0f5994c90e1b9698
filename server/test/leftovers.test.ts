/*
 * Lays out on disk what interrupted media work leaves, then runs the clean-ups over it:
 * sweepWorkDirs for scratch folders and sweepPartial for half-written files. Both return how many
 * they removed, and the tests also list what remains. Each test gets its own temporary folder from
 * scratch(), which afterEach deletes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { localStorage } from '../src/media/storage';
import { sweepWorkDirs } from '../src/media/work_dirs';

// What a process killed mid-work leaves behind, and what the next start clears.

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const scratch = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-leftovers-'));
  dirs.push(dir);
  return dir;
};

describe('scratch folders of media work', () => {
  it('removes those of processes that are gone and old unnamed ones, and keeps the rest', async () => {
    const dir = scratch();
    // spawnSync returns only after the child has exited, so this is a real pid with no process
    // behind it.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const hourAgo = new Date(Date.now() - 2 * 3600_000);
    // Three should go: the two with the dead pid, and oldUnnamed, which has no pid and is judged
    // by its age of two hours.
    const made = {
      deadMix: `narvi-mix-${gone}-a1b2c3`,
      deadKaraoke: `narvi-karaoke-${gone}-d4e5f6`,
      oursVoice: `narvi-voice-${process.pid}-g7h8i9`,
      oldUnnamed: 'narvi-mix-Zq9xYw',
      newUnnamed: 'narvi-voice-Ab12Cd',
      someoneElses: 'narvi-media-test-x',
    };
    for (const name of Object.values(made)) {
      mkdirSync(path.join(dir, name));
      writeFileSync(path.join(dir, name, 'mix.m4a'), Buffer.alloc(4096));
    }
    // Comes after the files are written, because adding a file to a folder renews its modification
    // time.
    utimesSync(path.join(dir, made.oldUnnamed), hourAgo, hourAgo);
    expect(await sweepWorkDirs(dir)).toBe(3);
    expect(readdirSync(dir).sort()).toEqual([made.newUnnamed, made.someoneElses, made.oursVoice].sort());
  });
});

describe('media written by the server', () => {
  it('appears whole under its name or not at all, and a start clears half-written files', async () => {
    const dir = scratch();
    const storage = localStorage(dir, 'http://narvi.test');
    const name = `${'a'.repeat(32)}.m4a`;
    // What a process killed halfway through writing leaves: only under the partial folder, never served.
    mkdirSync(path.join(dir, '.partial'), { recursive: true });
    writeFileSync(path.join(dir, '.partial', `${name}.1234.part`), Buffer.alloc(0));
    expect(await storage.size(name)).toBeNull();
    expect(await storage.sweepPartial()).toBe(1);
    await storage.put(name, Buffer.from('whole'));
    // The five bytes of 'whole' are under the final name, and the empty partial folder shows that
    // put left nothing behind.
    expect(await storage.size(name)).toBe(5);
    expect(readdirSync(path.join(dir, '.partial'))).toEqual([]);
  });
});
