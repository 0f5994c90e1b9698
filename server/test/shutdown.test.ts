/*
 * Runs the real `npm start`, brings it to a moment when a mix is running and an upload is half
 * received, and sends one SIGINT to the whole process group. The client then finishes its upload,
 * and the test checks the answer, the exit, the job row, the log and the temporary folder. Order
 * matters: sign-up gives the token, the uploads give the addresses for the song and the recording,
 * and the recording gives the media job that must be running before the signal.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mediaFixtures, multipartBody, padded } from './helpers';
import { backingTrack, voice, workDir, writeM4a } from './media_fixtures';

// A Ctrl-C at `npm start` goes to the whole process group: the start script, tsx and the server each get it,
// and the wrappers forward it again. One press must still mean one graceful stop.

type Exit = { code: number | null; signal: NodeJS.Signals | null };

/**
 * Two levels up from the test folder, where the start script is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The takes are long so that the mix is still being made when the signal arrives.
 */
const TAKE_SECONDS = 150;

let work: ReturnType<typeof workDir>;
let track: Buffer;
let take: Buffer;
beforeAll(async () => {
  work = workDir();
  track = readFileSync(await writeM4a(work.dir, 'track.m4a', backingTrack(TAKE_SECONDS)));
  take = readFileSync(await writeM4a(work.dir, 'take.m4a', [voice(TAKE_SECONDS)]));
}, 120_000);
afterAll(() => work.remove());

function startScript(dataDir: string): {
  child: ChildProcess;
  origin: Promise<string>;
  exited: Promise<Exit>;
  output: () => string;
} {
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    // Its own process group, as a terminal's foreground job is: the signal below goes to all of it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      HOST: '127.0.0.1',
      PORT: '0',
      PUBLIC_ORIGIN: '',
      SEED_DEMO: 'false',
      MEDIA_JOBS: 'on',
      LOG_LEVEL: 'warn',
    },
  });
  // Both streams are gathered in one string, which is searched for the address, checked for the
  // stop messages and shown when something fails.
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // Port 0 lets the system choose, so the real address is known only from the line the server
  // prints.
  const origin = new Promise<string>((resolve, reject) => {
    const check = setInterval(() => {
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearInterval(check);
        resolve(match[1]);
      }
    }, 50);
    // Without this, a server that failed at startup would leave the caller waiting until the test
    // timed out. Once the address has been found, the late rejection has no effect.
    child.once('exit', () => {
      clearInterval(check);
      reject(new Error(`the server stopped before it listened:\n${output}`));
    });
  });
  // Listening from the start means an exit is recorded even if it comes before the test awaits it.
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, origin, exited, output: () => output };
}

/**
 * Sends a content type only when there is a body, and expects every answer to be JSON, whatever
 * its status.
 */
async function json(origin: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(origin + url, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The content type is left out on purpose: fetch sets it itself, with the boundary that separates
 * the form's parts.
 */
async function upload(origin: string, token: string, content: Buffer): Promise<string> {
  const form = new FormData();
  form.append('media', new Blob([new Uint8Array(content)]), 'file.m4a');
  const res = await fetch(`${origin}/api/upload`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
}

/**
 * Goes through the whole sign-up with the code taken from the development outbox. The same code is
 * sent twice, first to verify the address and then to register.
 */
async function signUp(origin: string): Promise<string> {
  const email = 'stopper@example.test';
  expect((await json(origin, 'POST', '/api/auth/send-otp', { email })).status).toBe(200);
  const mails = (await (await fetch(`${origin}/dev/outbox?to=${email}`)).json()) as { text: string }[];
  const otp = /\b(\d{6})\b/.exec(mails[0].text)![1];
  expect((await json(origin, 'POST', '/api/auth/verify-otp', { email, otp })).status).toBe(200);
  const registered = await json(origin, 'POST', '/api/auth/register', {
    username: 'stopper',
    email,
    password: 'let me finish',
    otp,
  });
  expect(registered.status).toBe(201);
  return String(registered.body.token);
}

describe('one Ctrl-C at npm start', () => {
  let dataDir: string;
  let running: ReturnType<typeof startScript> | undefined;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'narvi-stop-'));
  });
  afterAll(() => {
    // The negative id addresses the whole process group that `detached` created, not just npm. The
    // call throws when no such group is left.
    try {
      // Whatever of the group is still there after a failure.
      if (running) process.kill(-running.child.pid!, 'SIGKILL');
    } catch {
      // Gone already, as it should be.
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the upload in flight, puts the running mix back in the queue and stops cleanly', async () => {
    running = startScript(dataDir);
    const origin = await running.origin;
    const token = await signUp(origin);
    const instrumentalS3Url = await upload(origin, token, track);
    const song = await json(
      origin,
      'POST',
      '/api/songs',
      { title: 'Long One', artist: 'Us', instrumentalS3Url, duration: TAKE_SECONDS },
      token,
    );
    expect(song.status).toBe(201);
    const songId = String((song.body.data as { _id: string })._id);
    const mediaS3Url = await upload(origin, token, take);
    const recording = await json(
      origin,
      'POST',
      '/api/recordings',
      {
        songId,
        mediaS3Url,
        mediaType: 'audio',
        duration: TAKE_SECONDS,
        vocalVolume: 1,
        instrumentalVolume: 0.7,
        appliedEffect: 'Studio',
        isPublished: true,
      },
      token,
    );
    expect(recording.status).toBe(201);
    // A read-only connection of the test's own can watch the job while the server writes, and
    // still read the rows after the server has gone.
    const db = new SQLite(path.join(dataDir, 'narvi.db'), { readonly: true });
    const job = () =>
      db.prepare('SELECT state, attempts FROM media_jobs').get() as { state: string; attempts: number } | undefined;
    // Waits up to 30 seconds (600 × 50 ms). The row may not exist at first, hence the optional
    // access.
    for (let i = 0; i < 600 && job()?.state !== 'running'; i++) await new Promise((r) => setTimeout(r, 50));
    expect(job()?.state).toBe('running');

    // An upload in flight: all but its last bytes sent.
    const address = new URL(origin);
    const body = multipartBody([
      { field: 'media', filename: 'photo.png', content: padded(mediaFixtures.png, 1024 * 1024) },
    ]);
    const socket = connect(Number(address.port), address.hostname);
    let received = '';
    socket.on('data', (d) => (received += d.toString('latin1')));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      [
        'POST /api/upload HTTP/1.1',
        `Host: ${address.host}`,
        `Content-Type: ${body.headers['content-type']}`,
        `Content-Length: ${body.payload.length}`,
        `Authorization: Bearer ${token}`,
        '',
        '',
      ].join('\r\n'),
    );
    // The last 4096 bytes stay back, so the server can't finish this request before the signal.
    socket.write(body.payload.subarray(0, body.payload.length - 4096));
    // In flight means being written to disk by the server already.
    const arriving = () => {
      // The folder may not exist yet, which counts as nothing arriving.
      try {
        return readdirSync(path.join(dataDir, 'uploads-tmp')).length > 0;
      } catch {
        return false;
      }
    };
    for (let i = 0; i < 400 && !arriving(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(arriving()).toBe(true);

    // One signal to the group reaches npm, its wrappers and the server together, as a key press in
    // a terminal does.
    process.kill(-running.child.pid!, 'SIGINT');
    // The pause lets the shutdown begin before the rest of the body is sent; otherwise the upload
    // could be complete before the server had started to stop.
    await new Promise((r) => setTimeout(r, 500));
    socket.write(body.payload.subarray(body.payload.length - 4096));
    for (let i = 0; i < 600 && !received.trimEnd().endsWith('}'); i++) await new Promise((r) => setTimeout(r, 25));
    socket.destroy();
    // The server's output is passed as the message, so a failure shows what it logged.
    expect(received.split('\r\n')[0], running.output()).toBe('HTTP/1.1 200 OK');

    // npm ends itself with the signal it was stopped by, once its script has finished.
    expect([
      { code: 0, signal: null },
      { code: null, signal: 'SIGINT' },
    ]).toContainEqual(await running.exited);
    // The interrupted run must not count as an attempt, or restarts alone could use up a job's
    // tries.
    expect(job()).toEqual({ state: 'queued', attempts: 0 });
    // The recording has its own state for the mix, which must go back together with the job.
    const mix = db.prepare('SELECT mix_state FROM recordings').get() as { mix_state: string };
    expect(mix.mix_state).toBe('pending');
    db.close();
    // The stop must be announced as a graceful one, and neither of the two other messages may
    // appear, though the signal can reach the server more than once.
    expect(running.output()).toContain('Stopping: finishing requests in flight');
    expect(running.output()).not.toContain('Stopping now');
    expect(running.output()).not.toContain('stopping anyway');
    // Nothing half-made is left under the data folder.
    expect(readdirSync(path.join(dataDir, 'uploads-tmp'))).toEqual([]);
  }, 120_000);
});
