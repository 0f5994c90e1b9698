import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin/cli';
import { loadSettings } from '../src/config';
import { freePort } from './cluster_services';

// What a person who mistyped a setting sees: one sentence that names it, at once, and nothing made on disk
// by a command that was pointed at the wrong place.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch: string[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-settings-'));
  scratch.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

describe('settings read at start', () => {
  it.each([
    ['PUBLIC_ORIGIN', 'narvi.local:5000'],
    ['PUBLIC_ORIGIN', 'ftp://narvi.local'],
    ['JANUS_URL', '127.0.0.1:8188'],
    ['GLOBAL_SEARCH_URL', 'search.example/api'],
    ['SMTP_URL', 'mail.example:587'],
    ['DATABASE_URL', 'localhost/narvi'],
    ['LOG_LEVEL', 'verbose'],
    ['FFMPEG_PATH', '/nonexistent/bin/ffmpeg'],
    ['FFMPEG_PATH', 'no-such-ffmpeg-here'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ DATA_DIR: folder(), [name]: value })).toThrow(`${name}: `);
  });

  it('takes addresses of the right kinds and a program that can run', () => {
    const env = {
      DATA_DIR: folder(),
      PUBLIC_ORIGIN: 'http://192.168.1.20:5000/',
      JANUS_URL: 'wss://janus.example/ws',
      GLOBAL_SEARCH_URL: 'https://search.example/api',
      SMTP_URL: 'smtps://u:p@mail.example:465',
      DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/narvi',
      LOG_LEVEL: 'debug',
      FFMPEG_PATH: process.execPath,
    };
    expect(loadSettings(env)).toMatchObject({ ...env, PUBLIC_ORIGIN: 'http://192.168.1.20:5000' });
  });

  it('refuses a data folder it cannot write to, in a sentence', () => {
    const file = path.join(folder(), 'a-file');
    writeFileSync(file, '');
    expect(() => loadSettings({ DATA_DIR: path.join(file, 'data') })).toThrow(
      `DATA_DIR: the server cannot write to ${path.join(file, 'data')} (ENOTDIR); choose a folder it may write to`,
    );
  });
});

/** `src/main.ts` with these settings, until it exits. */
async function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_NO_WARNINGS: '1',
      DATA_DIR: folder(),
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: 'false',
      MEDIA_JOBS: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, output };
}

describe('npm start with a setting it cannot use', () => {
  it('names the setting in one line, without a stack, and exits with a failure', async () => {
    const closed = await freePort();
    const cases: Array<[Record<string, string>, string]> = [
      [
        { DATABASE_URL: `postgres://narvi:secret@127.0.0.1:${closed}/narvi` },
        `DATABASE_URL: cannot use the database narvi at 127.0.0.1:${closed}`,
      ],
      // An address from the documentation range: never one of this machine's.
      [{ HOST: '203.0.113.7' }, 'HOST: 203.0.113.7 is not an address of this machine'],
      [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL: must be one of'],
      [{ PUBLIC_ORIGIN: 'narvi.local' }, 'PUBLIC_ORIGIN: must be an address such as'],
    ];
    const results = await Promise.all(cases.map(([env]) => start(env)));
    results.forEach(({ code, output }, i) => {
      const [env, message] = cases[i];
      expect({ env, code }).toEqual({ env, code: 1 });
      expect(output).toContain(message);
      expect(output).not.toMatch(/\n\s+at /);
      expect(output).not.toContain('secret');
    });
  }, 90_000);
});

describe('npm run admin', () => {
  it('refuses a data folder that holds no database instead of making one', async () => {
    const empty = folder();
    const run = await runAdmin(['topups', 'list'], { DATA_DIR: empty, NODE_ENV: 'test' });
    expect(run).toEqual({
      status: 1,
      output: [],
      errors: [`DATA_DIR: there is no database in ${empty}. Give the DATA_DIR (or DATABASE_URL) the server runs with.`],
    });
    expect(readdirSync(empty)).toEqual([]);
    expect(existsSync(path.join(empty, 'narvi.db'))).toBe(false);
  });
});
