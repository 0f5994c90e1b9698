/*
 * Holds one upload half-sent against a running server while its entry point is started twice more
 * on the same data folder, first on the occupied port and then on a free one. Folder listings show
 * which temporary files each start leaves alone. The steps depend on each other: the upload must
 * be on disk before its name can give the running process's tag, and its last bytes go out only
 * after both later starts have exited, so the final 200 shows the partial file was still usable.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db';
import { startServerProcess, type ServerProcess } from './cluster_services';
import { createUser, mediaFixtures, multipartBody, padded } from './helpers';
import { waitFor } from './money_helpers';

// Two starts on one data folder: the second must not take away what the first is writing, whether it then
// finds the port taken or runs beside it.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  NODE_ENV: 'development',
  SEED_DEMO: 'false',
  MEDIA_JOBS: 'off',
  LOG_LEVEL: 'warn',
  WEB_DIR: '/nonexistent',
};

let dataDir: string;
let first: ServerProcess;
let database: DatabaseHandle;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'narvi-twice-'));
  first = await startServerProcess(env, dataDir);
  database = openDatabase({ dataDir });
}, 120_000);

// The server is stopped before its folder is removed. The optional calls cover a setup that failed
// before the database or the server was assigned.
afterAll(async () => {
  await database?.close();
  await first?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A folder that doesn't exist yet counts as empty, so the polls below can begin before the server
 * has created it.
 */
const list = (sub: string) => {
  try {
    return readdirSync(path.join(dataDir, sub));
  } catch {
    return [];
  }
};

/** Runs `src/main.ts` as `npm start` would and waits for it to exit; PORT 0 starts one that keeps running. */
function secondStart(port: number) {
  // The environment is built from scratch instead of copied, so settings of the shell running the
  // tests can't reach the child.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_NO_WARNINGS: '1',
      ...env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
    },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // The exit listener is attached right after the spawn, so a child that ends before anyone awaits
  // `exited` is still reported. The value is null when a signal ended it.
  return {
    output: () => output,
    exited: new Promise<number | null>((resolve) => child.once('exit', resolve)),
    stop: () => child.kill('SIGTERM'),
  };
}

/** A process id nothing answers to any more. */
function deadPid(): number {
  // spawnSync returns only once the child has ended, so the id it printed belongs to a finished
  // process.
  const done = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(done.stdout.toString());
}

it('keeps an upload the running server is receiving when a second start finds the port taken, or runs beside it', async () => {
  // The server runs in another process, so there is no app object here; the user is written
  // through the database handle alone.
  const user = await createUser({ db: database.db, database } as unknown as FastifyInstance);
  const origin = new URL(first.origin);
  const body = multipartBody([
    { field: 'media', filename: 'take.m4a', content: padded(mediaFixtures.m4a, 1024 * 1024) },
  ]);
  // A raw socket lets the test stop in the middle of the body, which an ordinary HTTP client call
  // would send whole.
  const socket = connect(Number(origin.port), origin.hostname);
  let received = '';
  socket.on('data', (d) => (received += d.toString('latin1')));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The two empty strings at the end give the blank line that closes the headers. Content-Length
  // names the full size, so the server keeps waiting for the part held back.
  socket.write(
    [
      'POST /api/upload HTTP/1.1',
      `Host: ${origin.host}`,
      `Content-Type: ${body.headers['content-type']}`,
      `Content-Length: ${body.payload.length}`,
      `Authorization: ${user.auth.authorization}`,
      '',
      '',
    ].join('\r\n'),
  );
  const held = body.payload.length - 1024;
  socket.write(body.payload.subarray(0, held));
  await waitFor(() => list('uploads-tmp').length === 1, 'the upload arriving on disk', 10_000);
  const [inFlight] = list('uploads-tmp');
  // The part before the first dot is the tag of the process that owns the file.
  const runningTag = inFlight.split('.')[0];

  // What a process that died left, beside what the running one is writing right now.
  const deadTag = `${deadPid()}-0badf00d`;
  const media = `${'c'.repeat(32)}.m4a`;
  mkdirSync(path.join(dataDir, 'media', '.partial'), { recursive: true });
  // The tag comes first in an upload's name but after the media name in a partial's, as in
  // `ccc….m4a.<pid>-0badf00d.0a0b0c0d.part`.
  const leftovers = {
    upload: `${deadTag}.${'d'.repeat(24)}.part`,
    partial: `${media}.${deadTag}.0a0b0c0d.part`,
  };
  const running = `${media}.${runningTag}.01020304.part`;
  writeFileSync(path.join(dataDir, 'uploads-tmp', leftovers.upload), 'left');
  writeFileSync(path.join(dataDir, 'media', '.partial', leftovers.partial), 'left');
  writeFileSync(path.join(dataDir, 'media', '.partial', running), 'writing');

  const refused = secondStart(Number(origin.port));
  expect(await refused.exited).toBe(1);
  expect(refused.output()).toContain(`Port ${origin.port} on 127.0.0.1 is already in use`);
  // It left without sweeping anything, the dead process's leftovers included.
  expect(list('uploads-tmp').sort()).toEqual([inFlight, leftovers.upload].sort());
  expect(list('media/.partial').sort()).toEqual([leftovers.partial, running].sort());

  // One that does start sweeps only what no running process owns.
  const beside = secondStart(0);
  await waitFor(() => /Narvi India is running at/.test(beside.output()), 'the second server listening', 60_000);
  // Listening and sweeping are waited for separately, since the sweep may end after the port
  // opens. A length of 1 means only the held upload remains.
  await waitFor(() => list('uploads-tmp').length === 1, 'the leftover upload swept', 10_000);
  beside.stop();
  await beside.exited;
  expect(list('uploads-tmp')).toEqual([inFlight]);
  expect(list('media/.partial')).toEqual([running]);

  // The connection may stay open after the answer, so the closing brace of the JSON body marks its
  // end.
  socket.write(body.payload.subarray(held));
  await waitFor(() => received.trimEnd().endsWith('}'), 'the upload answered', 10_000);
  socket.destroy();
  expect(received.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
}, 120_000);
