// How the read API holds up under load next to a bare Fastify route measured in the same run: the Discover
// feed, the Following feed, the song catalogue and a profile's covers at 1k, 10k and 100k published covers, on
// SQLite and on a throwaway PostgreSQL cluster. Each server runs in its own process; autocannon runs here.
// Two tables a size: one key, no writes, no token; and the real mix, 1,000 signed-in viewers reading while
// 5 % of the requests like, comment and follow, the profile being the singer with a two-hundredth of all
// covers (500 at 100k) a page at a time. Then one page of Following for a viewer whose followees sang once
// each, long ago, at --sparse covers (1M; 0 leaves it out).
// Run: npm run bench:api [-- --sizes=1000,10000 --seconds=5 --connections=200 --db=sqlite,postgres --sparse=1000000]
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon, { type Request, type Result } from 'autocannon';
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
const SPARSE = Number(arg('sparse', '1000000'));
// Of the real mix's connections, these send the writes, at a twentieth of all requests.
const WRITE_CONNECTIONS = 10;
const WRITE_SHARE = 0.05;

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
    // This listener stays attached after READY, but rejecting a promise that is already resolved
    // does nothing, so a later stop of the server raises no error here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code} before it was ready`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second exit event, so waiting for one would never
    // end.
    if (child.exitCode !== null) return resolve();
    // A server that has not finished its graceful stop within 10 s is killed; clearing the timer
    // on exit keeps it from holding this process open.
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
  // Only this second run is reported. The timeout is in seconds and applies to each request.
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, headers });
}

interface Timing {
  median: number;
  max: number;
}

interface MixInfo {
  viewerTokens: string[];
  writeTargets: string[];
  singers: string[];
}

const anyOf = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)];

/**
 * The real mix on one read route: each read as a random one of the 1,000 viewers (phones ask for compressed
 * replies), and beside it the writes of random viewers at a twentieth of all requests: likes and comments
 * on the newest covers and the big singer's, follows and unfollows of singers. The rate of writes is set
 * from the reads' rate in a warm-up; the reads are what the row reports.
 */
async function mixLoad(url: string, path: string, info: MixInfo): Promise<{ reads: Result; writes: Result }> {
  const as = (headers: Record<string, string> | undefined) => ({
    ...headers,
    authorization: `Bearer ${anyOf(info.viewerTokens)}`,
    'accept-encoding': 'gzip, br',
  });
  const reads = [{ method: 'GET', path, setupRequest: (r: Request) => ({ ...r, headers: as(r.headers) }) }];
  const writes = [
    {
      setupRequest: (r: Request): Request => {
        const kind = Math.random();
        if (kind < 0.4)
          return { method: 'POST', path: `/api/recordings/${anyOf(info.writeTargets)}/like`, headers: as({}) };
        if (kind < 0.7)
          return {
            method: 'POST',
            path: `/api/recordings/${anyOf(info.writeTargets)}/comment`,
            headers: as({ 'content-type': 'application/json' }),
            body: JSON.stringify({ text: 'What a voice!' }),
          };
        return { ...r, method: 'POST', path: `/api/users/${anyOf(info.singers)}/follow`, headers: as({}) };
      },
    },
  ];
  const readers = CONNECTIONS - WRITE_CONNECTIONS;
  const warm = await autocannon({ url, connections: readers, duration: 1, requests: reads });
  const overallRate = Math.max(1, Math.round((warm.requests.average * WRITE_SHARE) / (1 - WRITE_SHARE)));
  const [read, written] = await Promise.all([
    autocannon({ url, connections: readers, duration: SECONDS, timeout: 10, requests: reads }),
    autocannon({ url, connections: WRITE_CONNECTIONS, duration: SECONDS, timeout: 10, requests: writes, overallRate }),
  ]);
  return { reads: read, writes: written };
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
      for (const size of [...SIZES, ...(SPARSE > 0 ? [SPARSE] : [])]) {
        const sparseOnly = size === SPARSE && !SIZES.includes(size);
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
        const server = await startServer<
          {
            port: number;
            token: string;
            profileId: string;
            seedSeconds: number;
            plan: string;
            bigSingerId: string;
            bigSingerCovers: number;
            sparse: { rows: number; merged: Timing; scanned: Timing };
          } & MixInfo
        >('api_server.ts', env, 600_000);
        try {
          const { port, token, profileId, seedSeconds, plan } = server.info;
          console.log(
            `\n${db}, ${size} covers: seeded in ${seedSeconds.toFixed(1)} s. Plans of the feed queries:\n${plan}`,
          );
          const { sparse } = server.info;
          console.log(
            `\n${db}, ${size} covers: a page of Following (${sparse.rows} covers) for a viewer whose 20 ` +
              `followees sang once each, long ago: ${sparse.merged.median.toFixed(2)} ms median, ${sparse.merged.max.toFixed(2)} ms max ` +
              `of 31 (off everybody's newest covers: ${sparse.scanned.median.toFixed(1)} ms median of 5)`,
          );
          if (sparseOnly) continue;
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
          rows.push({ label: 'GET /api/songs?limit=30', result: await load(`${api}/api/songs?limit=30`) });
          print(`${db}, ${size} covers`, rows);
          p99s[db][size] = Object.fromEntries(rows.map((r) => [r.label, r.result.latency.p99]));

          const mixRoutes: [string, string][] = [
            ['feed, page 1', '/api/recordings/feed?page=1&limit=10'],
            ['following, page 1', '/api/recordings/following?page=1&limit=10'],
            [
              `profile page (${server.info.bigSingerCovers} covers)`,
              `/api/recordings/user/${server.info.bigSingerId}?limit=30`,
            ],
            ['songs, page 1', '/api/songs?limit=30'],
          ];
          const mixRows: Row[] = [
            { label: 'bare Fastify route', result: await load(`http://127.0.0.1:${bare.info.port}/bare`) },
          ];
          const writeLines: string[] = [];
          for (const [label, path] of mixRoutes) {
            const { reads, writes } = await mixLoad(api, path, server.info);
            mixRows.push({ label: `${label} + writes`, result: reads });
            const share = (100 * writes.requests.total) / (writes.requests.total + reads.requests.total);
            writeLines.push(
              `  beside ${label}: ${writes.requests.total} writes (${share.toFixed(1)} %), p50 ${writes.latency.p50} ms, ` +
                `p99 ${writes.latency.p99} ms, failures ${writes.errors + writes.timeouts + writes.non2xx}`,
            );
          }
          print(`${db}, ${size} covers, the real mix (1,000 viewers, 5 % writes)`, mixRows);
          console.log(writeLines.join('\n'));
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
