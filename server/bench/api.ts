// How the read API holds up under load next to a bare Fastify route measured in the same run: the Discover
// feed, the Following feed, the song catalogue and a profile's covers at 1k, 10k and 100k published covers, on
// SQLite and on a throwaway PostgreSQL cluster. Each server runs in its own process; autocannon runs here.
// Run: npm run bench:api [-- --sizes=1000,10000 --seconds=5 --connections=200 --db=sqlite,postgres]
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon, { type Result } from 'autocannon';
import pg from 'pg';

// @ts-expect-error the cluster helper is plain JavaScript shared with the test runner
import { startCluster } from '../../scripts/pg-cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SIZES = arg('sizes', '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(arg('seconds', '5'));
const CONNECTIONS = Number(arg('connections', '200'));
const DATABASES = arg('db', 'sqlite,postgres').split(',');

interface Started<T> {
  child: ChildProcess;
  info: T;
}

/** Starts a bench server script and waits for its READY line (at most `timeoutMs`). */
function startServer<T>(script: string, env: Record<string, string>, timeoutMs: number): Promise<Started<T>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script)], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffered = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not start within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((l) => l.startsWith('READY '));
      if (line) {
        clearTimeout(timer);
        resolve({ child, info: JSON.parse(line.slice(6)) as T });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code} before it was ready`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

interface Row {
  label: string;
  result: Result;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Result> {
  // A short warm-up first, so the first measured second is not the JIT's.
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, headers });
}

function print(title: string, rows: Row[]) {
  const bare = rows[0].result.latency.p99 || 1;
  console.log(`\n${title}`);
  console.log(
    `  ${'route'.padEnd(30)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'req/s'.padStart(8)} ${'p99/bare'.padStart(9)}  failures`,
  );
  for (const { label, result } of rows) {
    const failures = result.errors + result.timeouts + result.non2xx;
    console.log(
      `  ${label.padEnd(30)} ${String(result.latency.p50).padStart(7)} ${String(result.latency.p99).padStart(7)} ` +
        `${Math.round(result.requests.average).toString().padStart(8)} ${(result.latency.p99 / bare).toFixed(1).padStart(8)}x  ${failures}`,
    );
  }
}

async function main() {
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s a route after a 1 s warm-up; sizes ${SIZES.join(', ')} published covers`,
  );
  const bare = await startServer<{ port: number }>('bare_server.ts', {}, 30_000);
  const cluster = DATABASES.includes('postgres') ? await startCluster() : null;
  if (DATABASES.includes('postgres') && !cluster) console.log('PostgreSQL is not installed: SQLite only');
  const p99s: Record<string, Record<number, Record<string, number>>> = {};
  try {
    for (const db of DATABASES) {
      if (db === 'postgres' && !cluster) continue;
      p99s[db] = {};
      for (const size of SIZES) {
        const env: Record<string, string> = { BENCH_COVERS: String(size) };
        let databaseUrl: string | null = null;
        if (db === 'postgres') {
          const admin = new pg.Client({ connectionString: cluster.url });
          await admin.connect();
          await admin.query(`DROP DATABASE IF EXISTS bench_${size}`);
          await admin.query(`CREATE DATABASE bench_${size}`);
          await admin.end();
          const url = new URL(cluster.url);
          url.pathname = `/bench_${size}`;
          databaseUrl = url.toString();
          env.BENCH_DATABASE_URL = databaseUrl;
        }
        const server = await startServer<{
          port: number;
          token: string;
          profileId: string;
          seedSeconds: number;
          plan: string;
        }>('api_server.ts', env, 600_000);
        try {
          const { port, token, profileId, seedSeconds, plan } = server.info;
          console.log(
            `\n${db}, ${size} covers: seeded in ${seedSeconds.toFixed(1)} s. Plans of the feed queries:\n${plan}`,
          );
          const api = `http://127.0.0.1:${port}`;
          const rows: Row[] = [
            { label: 'bare Fastify route', result: await load(`http://127.0.0.1:${bare.info.port}/bare`) },
          ];
          rows.push({
            label: 'GET /api/recordings/feed',
            result: await load(`${api}/api/recordings/feed?page=1&limit=10`),
          });
          rows.push({
            label: 'GET /api/recordings/following',
            result: await load(`${api}/api/recordings/following?page=1&limit=10`, { authorization: `Bearer ${token}` }),
          });
          rows.push({ label: 'GET /api/songs (200 songs)', result: await load(`${api}/api/songs`) });
          rows.push({
            label: 'GET /api/recordings/user/:id',
            result: await load(`${api}/api/recordings/user/${profileId}`),
          });
          print(`${db}, ${size} covers`, rows);
          p99s[db][size] = Object.fromEntries(rows.map((r) => [r.label, r.result.latency.p99]));
        } finally {
          await stop(server.child);
          if (databaseUrl && cluster) {
            const admin = new pg.Client({ connectionString: cluster.url });
            await admin.connect();
            await admin.query(`DROP DATABASE IF EXISTS bench_${size} WITH (FORCE)`);
            await admin.end();
          }
        }
      }
    }
  } finally {
    await stop(bare.child);
    cluster?.stop();
  }
  if (SIZES.includes(10_000) && SIZES.includes(100_000)) {
    // Also against the bare route's own change between the two runs: the machine is shared.
    console.log("\np99 at 100k covers over p99 at 10k (and the same over the bare route's change):");
    for (const [db, bySize] of Object.entries(p99s)) {
      const [small, large] = [bySize[10_000], bySize[100_000]];
      if (!small || !large) continue;
      const bareChange = (large['bare Fastify route'] || 1) / (small['bare Fastify route'] || 1);
      const ratios = Object.keys(large)
        .filter((label) => label !== 'bare Fastify route')
        .map((label) => {
          const ratio = large[label] / (small[label] || 1);
          return `${label.replace('GET ', '')} ${ratio.toFixed(2)} (${(ratio / bareChange).toFixed(2)})`;
        });
      console.log(`  ${db}: ${ratios.join(', ')}`);
    }
  }
}

await main();
