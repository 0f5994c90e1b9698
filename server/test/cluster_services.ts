import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Redis } from 'ioredis';
import S3rver from 's3rver';

// What the several-process suite runs against: a Redis of its own, an S3-compatible server of its own, and
// real server processes started the way `npm start` starts one.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function findRedisServer(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/bin', '/usr/sbin']) {
    const candidate = path.join(dir, 'redis-server');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface Service {
  url: string;
  stop(): Promise<void>;
}

export interface RedisService extends Service {
  /** Gone at once, as a crash leaves it (SIGKILL), with nothing kept. */
  kill(): Promise<void>;
  /** Started again on the same port after a kill. */
  restart(): Promise<void>;
  /** Hung: the process keeps its connections and answers nothing until resumed (SIGSTOP, SIGCONT). */
  freeze(): void;
  resume(): void;
}

/** redis-server on a free loopback port, its files in a temporary folder, nothing kept on disk. */
export async function startRedis(binary: string): Promise<RedisService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-redis-'));
  const port = await freePort();
  const url = `redis://127.0.0.1:${port}`;
  let child = await runRedis(binary, port, dir, url);
  return {
    url,
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
    async kill() {
      await stopChild(child, 'SIGKILL');
    },
    async restart() {
      child = await runRedis(binary, port, dir, url);
    },
    freeze() {
      child.kill('SIGSTOP');
    },
    resume() {
      child.kill('SIGCONT');
    },
  };
}

async function runRedis(binary: string, port: number, dir: string, url: string): Promise<ChildProcess> {
  const child = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const until = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`redis-server stopped at once: ${output}`);
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    probe.on('error', () => undefined);
    const ok = await probe
      .connect()
      .then(() => probe.ping())
      .then(() => true)
      .catch(() => false);
    probe.disconnect();
    if (ok) return child;
    if (Date.now() > until) throw new Error(`redis-server did not answer: ${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** An S3-compatible server (s3rver) on a free loopback port with one empty bucket. */
export async function startS3(bucket: string): Promise<Service> {
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    directory: dir,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  origin: string;
  pid: number;
  /** Every log line so far, parsed (the server logs JSON lines). */
  logs(): Array<Record<string, unknown>>;
  /** Ctrl-C: requests finish, sockets and the database close. */
  stop(): Promise<void>;
  /** Gone at once, as a crash or a kill -9 leaves it: no disconnect handlers, no clean-up. */
  kill(): Promise<void>;
  /** Still running: neither stopped nor ended by a crash. */
  alive(): boolean;
  /** All it printed, log lines and otherwise. */
  output(): string;
  dataDir: string;
}

/** `src/main.ts` in a process of its own, as `npm start` runs it; resolves once it listens. */
export async function startServerProcess(
  env: Record<string, string>,
  dataDir = mkdtempSync(path.join(tmpdir(), 'narvi-node-')),
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      NODE_NO_WARNINGS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Array<Record<string, unknown>> = [];
  let text = '';
  let pending = '';
  const onOutput = (chunk: Buffer) => {
    text += chunk.toString();
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts) {
      if (!line.startsWith('{')) continue;
      try {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        // not a log line
      }
    }
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in 90 s:\n${text}`)), 90_000);
    const check = () => {
      const match = /Narvi India is running at (http:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before it listened:\n${text}`));
    });
  });
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  return {
    origin,
    pid: child.pid!,
    dataDir,
    logs: () => lines,
    alive: () => child.exitCode === null && child.signalCode === null,
    output: () => text,
    async stop() {
      await stopChild(child);
      cleanUp();
    },
    async kill() {
      await stopChild(child, 'SIGKILL');
      cleanUp();
    },
  };
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(force);
}
