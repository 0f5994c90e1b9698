// The server for the real-time benchmark (started by bench/realtime.ts): a fresh SQLite database with a host
// and their live room, a sender with coins, one gift, and BENCH_VIEWERS viewers with tokens. Prints one READY
// line; afterwards each line "memory" on its input is answered with a MEMORY line (after a collection).
// With BENCH_DATABASE_URL and BENCH_REDIS_URL it is one of several processes sharing them; BENCH_ROLE=join
// then only starts and listens, the first process ("seed", the default) having written the fixtures.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { buildApp } from '../src/app';
import { inTransaction } from '../src/db';
import { newId, nowIso } from '../src/db/ids';
import { encodePng } from '../src/lib/png';
import { issueToken } from '../src/modules/auth/tokens';
import { insertUser, newUserRow } from '../src/modules/users/repo';
import { applyMovements } from '../src/modules/wallet/ledger';

const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 1000);
const GIFTS = Number(process.env.BENCH_GIFTS ?? 200);
/**
 * Both the gift's price and the sender's opening balance come from this value, so the two stay in
 * step.
 */
const GIFT_COST = 5;

const DATABASE_URL = process.env.BENCH_DATABASE_URL;
const REDIS_URL = process.env.BENCH_REDIS_URL;
const JOIN_ONLY = process.env.BENCH_ROLE === 'join';

/**
 * Each process makes its own directory, even when the database is shared, and removes it on
 * SIGTERM.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'narvi-bench-rt-'));
const app = await buildApp({
  NODE_ENV: 'test',
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'no-web'),
  PUBLIC_ORIGIN: 'http://127.0.0.1',
  SEED_DEMO: 'false',
  MEDIA_JOBS: 'off',
  ...(DATABASE_URL ? { DATABASE_URL } : {}),
  ...(REDIS_URL ? { REDIS_URL } : {}),
});

if (JOIN_ONLY) {
  // Port 0 lets the system pick a free port, so several processes can run on one machine. The
  // number is known only once listen has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const joined = app.server.address();
  console.log(`READY ${JSON.stringify({ port: typeof joined === 'object' && joined ? joined.port : 0 })}`);
  answerMemory();
} else {
  await seedAndListen();
}

function answerMemory(): void {
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() !== 'memory') return;
    // gc exists only when node runs with --expose-gc; without it the call is skipped and the
    // figures include garbage not yet collected.
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    // Counts the sockets connected to this process alone; the benchmark adds up the answers of all
    // processes.
    console.log(`MEMORY ${JSON.stringify({ rss, heapUsed, external, sockets: app.io.of('/').sockets.size })}`);
  });
}

/**
 * Writes the row directly instead of going through sign-up, then issues a token for it. The row
 * comes first because the token belongs to its id.
 */
async function user(name: string): Promise<{ id: string; token: string }> {
  const id = newId();
  await insertUser(
    app.db,
    newUserRow({
      id,
      username: name,
      email: `${name.toLowerCase()}@bench.test`,
      phone: null,
      password_hash: 'not-a-real-hash',
      narvi_id: String(10_000_000 + Math.floor(Math.random() * 89_999_999)),
      referral_code: newId().slice(-8).toUpperCase(),
      wallet_balance: 0,
      active_wallet: 0,
      created_at: nowIso(),
    }),
  );
  return { id, token: await issueToken(app.db, id) };
}

async function seedAndListen(): Promise<void> {
  const host = await user('BenchHost');
  const sender = await user('BenchSender');
  // Credits exactly what the run spends: 200 gifts at 5 coins make 1,000. Gifts sent beyond GIFTS
  // would find the balance used up.
  await inTransaction(app.database, (tx) =>
    applyMovements(
      tx,
      [{ userId: sender.id, account: 'wallet', amount: GIFTS * GIFT_COST, kind: 'opening', refId: null }],
      nowIso(),
    ),
  );
  // One opaque red pixel, stored once and used as both icon and animation.
  const picture = encodePng(1, 1, new Uint8Array([255, 0, 0, 255]));
  const pictureName = `${randomBytes(16).toString('hex')}.png`;
  await app.storage.put(pictureName, picture);
  const gift = {
    id: newId(),
    name: 'Rose',
    coin_cost: GIFT_COST,
    icon_name: pictureName,
    animation_name: pictureName,
    sort_order: 1,
    created_at: nowIso(),
  };
  await app.db.insertInto('gifts').values(gift).execute();
  const viewers: string[] = [];
  for (let i = 0; i < VIEWERS; i++) viewers.push((await user(`viewer${i}`)).token);

  const zegoRoomId = '424242';
  // inject runs the real route in process, so the room can be created before the server listens.
  const created = await app.inject({
    method: 'POST',
    url: '/api/live/create',
    headers: { authorization: `Bearer ${host.token}` },
    payload: { title: 'Bench Live', zegoRoomId, type: 'video' },
  });
  if (created.statusCode !== 201) throw new Error(`live room refused: ${created.body}`);
  // The record's id is not zegoRoomId: viewers join and gifts are sent with the latter, while the
  // history lookup takes this one.
  const roomRecordId = created.json().data._id as string;

  // Listening and READY come after the fixtures, and the benchmark starts the joining processes
  // only after READY, so they find the data in place.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(
    `READY ${JSON.stringify({ port, hostId: host.id, hostToken: host.token, senderToken: sender.token, viewers, zegoRoomId, roomRecordId, giftId: gift.id })}`,
  );

  answerMemory();
}

process.on('SIGTERM', () => {
  // The directory goes only after the app has closed, since its files may be in use until then;
  // finally cleans up and exits even if closing fails.
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
