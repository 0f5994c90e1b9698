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
import { discoverQuery, followingQuery } from '../src/modules/feed/repo';
import { seedFeed } from './seed_feed';

const COVERS = Number(process.env.BENCH_COVERS ?? 10_000);

async function plans(db: Db, kind: 'sqlite' | 'postgres', followerId: string): Promise<string> {
  const explain = kind === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ';
  const out: string[] = [];
  const queries: [string, CompiledQuery][] = [
    ['Discover, page 1', discoverQuery(db, 10, 0).compile()],
    ['Discover, page 10', discoverQuery(db, 10, 90).compile()],
    ['Following, page 1', followingQuery(db, followerId, 10, 0).compile()],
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
const { profileId, followerId } = await seedFeed(app.db, COVERS);
const seedSeconds = (Date.now() - seededAt) / 1000;
if (app.database.kind === 'postgres') await app.db.executeQuery(CompiledQuery.raw('ANALYZE'));
const plan = await plans(app.db, app.database.kind, followerId);
const token = await issueToken(app.db, followerId);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`READY ${JSON.stringify({ port, token, profileId, seedSeconds, plan })}`);

process.on('SIGTERM', () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
