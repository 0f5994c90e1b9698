// One server for the API benchmark (started by bench/api.ts): a fresh database seeded with BENCH_COVERS
// published covers written straight through the tables, the plans of the feed queries, then the server on a
// free loopback port. It prints one READY line with what the load needs (port, a token, a profile's id).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery, type Insertable } from 'kysely';
import { buildApp } from '../src/app';
import type { Db } from '../src/db';
import { newId } from '../src/db/ids';
import type { UsersTable } from '../src/modules/users/tables';
import { discoverQuery, followingQuery } from '../src/modules/feed/repo';
import type { RecordingsTable } from '../src/modules/recordings/tables';
import { issueToken } from '../src/modules/auth/tokens';
import { newUserRow } from '../src/modules/users/repo';

const COVERS = Number(process.env.BENCH_COVERS ?? 10_000);
const USERS = 200;
const SONGS = 200;
const FOLLOWS_EACH = 20;
const LIKES = 8_000;
// The profile under load keeps the same number of covers at every size, so its reply stays the same size.
const PROFILE_COVERS = 50;
const BATCH = 500;

// A fixed seed: every run and both databases get the same data.
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
}
const pick = (n: number) => Math.floor(random() * n);

async function insertAll(db: Db, table: 'users' | 'songs' | 'recordings' | 'moments' | 'follows' | 'likes', rows: object[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    // Each table's rows are built below with all of its columns.
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as never).execute();
  }
}

async function seedData(db: Db) {
  const start = Date.now() - 30 * 86_400_000;
  const span = 30 * 86_400_000;
  const at = (i: number, of: number) => new Date(start + Math.floor((i / of) * span));

  const users: Insertable<UsersTable>[] = Array.from({ length: USERS }, (_, i) =>
    newUserRow({
      id: newId(at(0, 1)),
      username: `singer${i}`,
      email: `singer${i}@bench.test`,
      phone: null,
      password_hash: 'not-a-real-hash',
      narvi_id: String(10_000_000 + i),
      referral_code: randomBytes(4).toString('hex').toUpperCase(),
      wallet_balance: 0,
      active_wallet: 0,
      created_at: at(0, 1).toISOString(),
    }),
  );
  await insertAll(db, 'users', users);

  const lyrics = Array.from({ length: 40 }, (_, i) => `[${String(Math.floor((i * 4) / 60)).padStart(2, '0')}:${String((i * 4) % 60).padStart(2, '0')}.00]Line ${i} of a song sung along by many`).join('\n');
  const songs = Array.from({ length: SONGS }, (_, i) => ({
    id: newId(at(i, SONGS)),
    title: `Song ${i}`,
    title_key: `song ${i}`,
    artist: `Artist ${i % 40}`,
    artist_key: `artist ${i % 40}`,
    cover_image_url: '',
    instrumental_url: `http://127.0.0.1/media/${randomBytes(16).toString('hex')}.m4a`,
    lyrics_lrc: lyrics,
    duration: 180,
    source_key: null,
    created_by: users[i % USERS].id,
    created_at: at(i, SONGS).toISOString(),
  }));
  await insertAll(db, 'songs', songs);

  // A twentieth more as drafts, which no feed shows.
  const total = COVERS + Math.floor(COVERS / 20);
  const profileEvery = Math.floor(COVERS / PROFILE_COVERS);
  const likes = new Map<number, Set<number>>();
  for (let n = 0; n < LIKES; n++) {
    const r = pick(total);
    if (!likes.has(r)) likes.set(r, new Set());
    likes.get(r)!.add(pick(USERS));
  }
  const recordings: Insertable<RecordingsTable>[] = [];
  let published = 0;
  for (let i = 0; i < total; i++) {
    const isPublished = i % 21 !== 20 && published < COVERS;
    if (isPublished) published++;
    // User 0 is the profile under load, with exactly PROFILE_COVERS published covers.
    const owner = isPublished && published % profileEvery === 0 && published / profileEvery <= PROFILE_COVERS ? 0 : 1 + pick(USERS - 1);
    const created = at(i, total);
    const media = `http://127.0.0.1/media/${randomBytes(16).toString('hex')}.m4a`;
    recordings.push({
      id: newId(created),
      user_id: users[owner].id,
      song_id: songs[pick(SONGS)].id,
      media_url: media,
      vocal_url: media,
      media_type: 'audio',
      cover_image_url: '',
      duration: 180,
      vocal_volume: 1,
      instrumental_volume: 0.6,
      applied_effect: 'Studio',
      caption: 'Loved singing this! #cover',
      is_published: isPublished ? 1 : 0,
      likes_count: likes.get(i)?.size ?? 0,
      created_at: created.toISOString(),
    });
  }
  await insertAll(db, 'recordings', recordings);
  const likeRows = [...likes].flatMap(([r, who]) =>
    [...who].map((u) => ({ recording_id: recordings[r].id, user_id: users[u].id, created_at: recordings[r].created_at })),
  );
  await insertAll(db, 'likes', likeRows);

  const moments = Array.from({ length: Math.floor(COVERS / 10) }, (_, i) => ({
    id: newId(at(i, COVERS / 10)),
    user_id: users[1 + pick(USERS - 1)].id,
    text: 'Warming up before tonight',
    media_url: null,
    created_at: at(i, COVERS / 10).toISOString(),
  }));
  await insertAll(db, 'moments', moments);

  // User 1 follows 20 others; everyone follows 20 (4,000 follows in all).
  const follows: { follower_id: string; followee_id: string; created_at: string }[] = [];
  for (let u = 0; u < USERS; u++) {
    for (let k = 1; k <= FOLLOWS_EACH; k++) {
      follows.push({ follower_id: users[u].id, followee_id: users[(u + k * 7) % USERS].id, created_at: users[u].created_at });
    }
  }
  await insertAll(db, 'follows', follows);
  return { profileId: users[0].id, followerId: users[1].id };
}

async function plans(db: Db, kind: 'sqlite' | 'postgres', followerId: string): Promise<string> {
  const explain = kind === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ';
  const out: string[] = [];
  const queries: [string, CompiledQuery][] = [
    ['Discover, page 1', discoverQuery(db, 10, 0).compile()],
    ['Discover, page 10', discoverQuery(db, 10, 90).compile()],
    ['Following, page 1', followingQuery(db, followerId, 10, 0).compile()],
  ];
  for (const [label, query] of queries) {
    const result = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
    const lines = result.rows.map((r) => (kind === 'sqlite' ? `${'  '.repeat(Number(r.parent) === 0 ? 0 : 1)}${String(r.detail)}` : String(r['QUERY PLAN'])));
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
const { profileId, followerId } = await seedData(app.db);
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
