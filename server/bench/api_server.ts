// One server for the API benchmark (started by bench/api.ts): a fresh database seeded with BENCH_COVERS
// published covers (bench/seed_feed.ts), the plans of the feed queries, then the server on a
// free loopback port. It prints one READY line with what the load needs (port, a token, a profile's id).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CompiledQuery } from 'kysely';

import { buildApp } from '../src/app';
import type { Db } from '../src/db';
import { issueToken } from '../src/modules/auth/tokens';
import { discoverQuery, followingPage, followingQuery, newestOfQuery } from '../src/modules/feed/repo';
import { seedFeed } from './seed_feed';

const COVERS = Number(process.env.BENCH_COVERS ?? 10_000);

/**
 * One page of Following for the viewer whose followees sang once each, long ago, as the server reads it
 * (merged from each followee) and as read off everybody's newest covers: the time of each, in ms.
 */
async function sparseFollowing(db: Db, viewerId: string) {
  const time = async (runs: number, read: () => Promise<unknown>) => {
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await read();
      ms.push(performance.now() - started);
    }
    ms.sort((a, b) => a - b);
    return { median: ms[Math.floor(runs / 2)], max: ms[runs - 1] };
  };
  const merged = await time(31, () => followingPage(db, viewerId, 10, 0));
  const scanned = await time(5, () => followingQuery(db, viewerId, 10, 0).execute());
  return { merged, scanned, rows: (await followingPage(db, viewerId, 10, 0)).length };
}

async function plans(db: Db, kind: 'sqlite' | 'postgres', followerId: string, singerId: string): Promise<string> {
  const explain = kind === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ';
  const out: string[] = [];
  const queries: [string, CompiledQuery][] = [
    ['Discover, page 1', discoverQuery(db, 10, 0).compile()],
    ['Discover, page 10', discoverQuery(db, 10, 90).compile()],
    ["Following, page 1, off everybody's newest (deep pages)", followingQuery(db, followerId, 10, 0).compile()],
    ["Following, page 1, one followee's newest (merged for each)", newestOfQuery(db, [singerId], 10).compile()],
  ];
  for (const [label, query] of queries) {
    const result = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(explain + query.sql, [...query.parameters]),
    );
    const lines = result.rows.map((r) =>
      kind === 'sqlite' ? `${'  '.repeat(Number(r.parent) === 0 ? 0 : 1)}${String(r.detail)}` : String(r['QUERY PLAN']),
    );
    out.push(`  ${label}:`, ...lines.map((l) => `    ${l}`));
  }
  return out.join('\n');
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'narvi-bench-api-'));
const app = await buildApp({
  NODE_ENV: 'test',
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'no-web'),
  PUBLIC_ORIGIN: 'http://127.0.0.1',
  SEED_DEMO: 'false',
  MEDIA_JOBS: 'off',
  ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
});
const seededAt = Date.now();
const seeded = await seedFeed(app.db, COVERS);
const { followerId } = seeded;
const seedSeconds = (Date.now() - seededAt) / 1000;
if (app.database.kind === 'postgres') await app.db.executeQuery(CompiledQuery.raw('ANALYZE'));
const plan = await plans(app.db, app.database.kind, followerId, seeded.bigSingerId);
const token = await issueToken(app.db, followerId);
const sparse = await sparseFollowing(app.db, seeded.sparseViewerId);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`READY ${JSON.stringify({ port, token, seedSeconds, plan, sparse, ...seeded })}`);

process.on('SIGTERM', () => {
  void app.close().finally(() => {
    // Runs even when closing fails, and only after it, so the data directory is not removed under
    // a running app.
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
