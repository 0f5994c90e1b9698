import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { nginxAvailable, startNginx } from '../../scripts/nginx.mjs';
// @ts-expect-error the cluster helper is plain JavaScript shared with the test runner
import { postgresAvailable, startCluster } from '../../scripts/pg-cluster.mjs';
import { repoRoot, webDir } from './server';
import { startServerProcess, type ServerProcess } from './server_process';

// Several real server processes behind Debian's nginx on loopback, as a deployment runs them: one PostgreSQL
// and one Redis of their own, one data folder for their media and outbox (one machine), nothing sticky.

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function redisBinary(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/bin', '/usr/sbin']) {
    if (dir && existsSync(path.join(dir, 'redis-server'))) return path.join(dir, 'redis-server');
  }
  return null;
}

/** Whether this machine can run them: PostgreSQL, redis-server and nginx installed. */
export function balancedAvailable(): boolean {
  return Boolean(postgresAvailable()) && redisBinary() !== null && nginxAvailable();
}

async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'narvi-e2e-redis-'));
  const child: ChildProcess = spawn(
    redisBinary()!,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 15_000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)));
      s.on('error', () => resolve(false));
    });
    if (open) break;
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('redis-server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface BalancedServers {
  /** nginx's address: the page, the API, the media and every socket go through it. */
  origin: string;
  /**
   * One process's own address, for what must not go through a proxy: the development outbox refuses
   * forwarded requests (its sign-up codes are for this machine only).
   */
  direct: string;
  /** The pid of the process that keeps the room kit's room `zegoRoomId` now, from Redis. */
  ownerOf(zegoRoomId: string): number | null;
  /** Kills the server process with this pid at once, as a crash does; the others go on. */
  kill(pid: number): Promise<void>;
  output(): string;
  stop(): Promise<void>;
}

export async function startBalancedServers(count: number, env: Record<string, string> = {}): Promise<BalancedServers> {
  if (!existsSync(path.join(webDir, 'index.html'))) throw new Error('The web app is not built');
  const cluster = (await startCluster()) as { url: string; stop(): void };
  const redis = await startRedis();
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const balancer = await startNginx({ upstreams: ports.map((p) => `http://127.0.0.1:${p}`) });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'narvi-e2e-balanced-'));
  const shared = {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: balancer.url,
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    LOG_LEVEL: 'warn',
    DATABASE_URL: cluster.url,
    REDIS_URL: redis.url,
    TOKEN_SECRET: randomBytes(24).toString('hex'),
    TRUST_PROXY: '1',
    SEED_DEMO: 'false',
    ...env,
  };
  const processes: Array<{ pid: number; server: ServerProcess }> = [];
  // One after the other: the first makes the tables.
  for (const port of ports) {
    const server = await startServerProcess({
      root: repoRoot,
      env: { ...shared, PORT: String(port) },
      timeoutMs: 90_000,
    });
    processes.push({ pid: server.pid, server });
  }
  return {
    origin: balancer.url,
    direct: processes[0].server.origin,
    ownerOf(zegoRoomId) {
      const owner = execFileSync('redis-cli', ['-u', redis.url, 'GET', `narvi:kit:owner:${zegoRoomId}`], {
        encoding: 'utf8',
      }).trim();
      return owner ? Number(owner.split('-')[0]) : null;
    },
    async kill(pid) {
      const found = processes.find((p) => p.pid === pid);
      if (!found) throw new Error(`no server process ${pid}`);
      await found.server.stop({ kill: true });
    },
    output: () => processes.map((p, i) => `--- process ${i + 1} (${p.pid}) ---\n${p.server.output()}`).join('\n'),
    async stop() {
      await Promise.all(processes.map((p) => p.server.stop()));
      await balancer.stop();
      await redis.stop();
      cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
