// Starts a throwaway PostgreSQL cluster in a temporary folder for the server's test suite, and stops it again.
// initdb refuses to run as root, so as root the cluster belongs to the unprivileged "postgres" user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

function findBin(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  for (const v of ['17', '16', '15', '14']) {
    const p = `/usr/lib/postgresql/${v}/bin/${name}`;
    if (existsSync(p)) return p;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export function postgresAvailable() {
  return Boolean(findBin('initdb') && findBin('pg_ctl'));
}

/** Returns {url, stop}; null when PostgreSQL is not installed. */
export async function startCluster() {
  const initdb = findBin('initdb');
  const pgCtl = findBin('pg_ctl');
  if (!initdb || !pgCtl) return null;
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-pg-'));
  chmodSync(dir, 0o777);
  const dataDir = path.join(dir, 'data');
  const run = (bin, args) => {
    const cmd = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
    execFileSync(cmd[0], cmd[1], { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  run(initdb, ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  const start = () =>
    run(pgCtl, [
      '-D',
      dataDir,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      'start',
    ]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // For suites that break the database on purpose: cut every connection off, as an administrator's restart does.
    restart() {
      run(pgCtl, ['-D', dataDir, '-w', '-m', 'fast', 'restart']);
    },
    pause() {
      run(pgCtl, ['-D', dataDir, '-w', '-m', 'fast', 'stop']);
    },
    resume: start,
    stop() {
      const cmd = asRoot
        ? ['runuser', ['-u', 'postgres', '--', pgCtl, '-D', dataDir, '-m', 'fast', 'stop']]
        : [pgCtl, ['-D', dataDir, '-m', 'fast', 'stop']];
      spawnSync(cmd[0], cmd[1], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Run directly: start a cluster, print its URL, keep it until Ctrl-C (handy while writing tests).
if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  if (!cluster) {
    console.error('PostgreSQL (initdb, pg_ctl) is not installed');
    process.exit(1);
  }
  console.log(cluster.url);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
