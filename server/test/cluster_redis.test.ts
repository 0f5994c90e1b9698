/*
 * Drives rounds of chat messages and gifts through two server processes while a callback kills or
 * freezes Redis, then compares the rows in PostgreSQL with what five client sockets received. Both
 * tests go through `trafficThrough`, which builds the users, the conversation and the stream,
 * starts the fault partway and returns counts for the test to judge. Each socket is wrapped in a
 * `Watcher`, which records pushed events and fetches again over HTTP when told to. The tests share
 * the processes, the database and Redis, so each fault must put Redis back before its test goes
 * on, and each run opens a room of its own.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db';
import { localStorage } from '../src/media/storage';
import {
  findRedisServer,
  startRedis,
  startServerProcess,
  type RedisService,
  type ServerProcess,
} from './cluster_services';
import { createUser, dropTestDatabase, onPostgres, type TestUser } from './helpers';
import { connectAs, expectLedgerMatchesBalances, fundedUser, giftFixture, sleep, waitFor } from './money_helpers';

// Two server processes on one PostgreSQL and one Redis, with Redis taken away in the middle of a chat and a
// stream full of gifts. Nothing stored may be lost to the people watching: each message and gift reaches
// every screen it belongs on, pushed or re-read once the screen is told to catch up, and none twice.

const redisServer = findRedisServer();
// Without this, `describe.skipIf` below would skip the whole suite in CI and the run would still
// pass.
if (process.env.CI && onPostgres && !redisServer)
  throw new Error('redis-server is not installed; CI must run the several-process suite');

/**
 * Rounds 0 to 7 run with Redis up and the fault starts at round 8. The 28 rounds from there sleep
 * 28 × 150 ms = 4.2 s in all, plus the time of their requests, so traffic goes on through most of
 * the 5 s outage.
 */
const ROUNDS = 36;
const ROUND_GAP_MS = 150;
const FAULT_AT_ROUND = 8;
const OUTAGE_MS = 5_000;

/**
 * `createdAt` is compared as text, so its text order must be its time order, as with ISO 8601
 * times of one fixed form.
 */
interface Stamped {
  _id: string;
  createdAt: string;
}

/**
 * One screen's view of a stream of stored events, as the app keeps it: by `_id`, pushed over the channel
 * or re-read whenever the server says "catchUp", from the gap's start or the newest it saw, whichever is
 * earlier. Counts how often each id was pushed, so a repeated announcement shows.
 */
class Watcher {
  readonly pushed = new Map<string, number>();
  /**
   * Holds ids that had not been pushed when they were read. A push that comes later puts the id in
   * `pushed` as well, so the two can overlap.
   */
  readonly reread = new Set<string>();
  /**
   * Empty until the first record is seen; it sorts before every timestamp and makes `sinceQuery`
   * ask for the full list.
   */
  private newest = '';
  /**
   * Tail of the chain of re-reads: each catch-up waits for the one before it, so two never run at
   * once.
   */
  private reading: Promise<void> = Promise.resolve();

  /**
   * `read` is passed in so that one class serves both chat and gifts. The listeners are attached
   * here, and callers build the watcher before joining, so nothing pushed after the join is
   * missed.
   */
  constructor(
    socket: Socket,
    event: string,
    private readonly read: (since: string) => Promise<Stamped[]>,
  ) {
    socket.on(event, (record: Stamped) => {
      this.pushed.set(record._id, (this.pushed.get(record._id) ?? 0) + 1);
      this.saw(record);
    });
    socket.on('catchUp', (gap: { since?: string }) => {
      // Settled when the event arrives, not when its turn to read comes. With a gap from 10:05 and
      // the newest record at 10:07 it reads from 10:05; with no `since`, or before anything was
      // seen, it falls back to `newest`.
      const since = gap.since && gap.since < this.newest ? gap.since : this.newest;
      this.reading = this.reading.then(async () => {
        for (const record of await this.read(since)) {
          // Re-reads overlap what was already pushed, so only ids the channel had not brought are
          // noted as recovered.
          if (!this.pushed.has(record._id)) this.reread.add(record._id);
          this.saw(record);
        }
      });
    });
  }

  private saw(record: Stamped) {
    // Moves forward only: a record that arrives late, with an older time, must not pull the next
    // re-read's start back.
    if (record.createdAt > this.newest) this.newest = record.createdAt;
  }

  has(id: string): boolean {
    return this.pushed.has(id) || this.reread.has(id);
  }

  repeated(): string[] {
    // Counts pushes alone. A record pushed once and then read again is expected, since re-reads
    // overlap, and is not a repeat.
    return [...this.pushed].filter(([, n]) => n > 1).map(([id]) => id);
  }
}

describe.skipIf(!onPostgres || !redisServer)('several server processes while Redis goes away', () => {
  let redis: RedisService;
  let dropDatabase: () => Promise<void>;
  let a: ServerProcess;
  let b: ServerProcess;
  let database: DatabaseHandle;
  let fixture: FastifyInstance;
  const sockets: Socket[] = [];
  // Raised before each use, so the two runs, which share one database, never use the same room id.
  let nextRoomId = 870000 + Math.floor(Math.random() * 60000);

  beforeAll(async () => {
    redis = await startRedis(redisServer!);
    const name = `narvi_redis_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // An identifier cannot be a bound parameter, so the name goes into the statement itself; it is
    // a fixed prefix and 12 hex digits.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    // Set only once the database exists, so after an earlier failure in setup `afterAll` has
    // nothing to drop.
    dropDatabase = () => dropTestDatabase(name);
    const env = {
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      DATABASE_URL: url.toString(),
      REDIS_URL: redis.url,
      TOKEN_SECRET: randomBytes(24).toString('hex'),
      SEED_DEMO: 'false',
      MEDIA_JOBS: 'off',
      WEB_DIR: '/nonexistent',
    };
    // Both get the same `env`, and so the same database, Redis and token secret.
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    database = openDatabase({ databaseUrl: url.toString(), dataDir: a.dataDir });
    // The gift pictures stay on A's disk: the notices carry their URLs only.
    fixture = {
      db: database.db,
      database,
      storage: localStorage(path.join(a.dataDir, 'media'), a.origin),
    } as unknown as FastifyInstance;
  }, 180_000);

  afterAll(async () => {
    // First, because a test that failed while Redis was frozen would leave it hung for the servers
    // about to stop. The sockets, servers and database handle are closed before the drop, since
    // PostgreSQL refuses a plain drop while sessions are open.
    redis?.resume();
    for (const s of sockets) s.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.close();
    await dropDatabase?.();
    await redis?.stop();
  }, 60_000);

  async function socketOn(server: ServerProcess, user: TestUser): Promise<Socket> {
    const socket = await connectAs(server.origin, user);
    sockets.push(socket);
    return socket;
  }

  async function api(server: ServerProcess, method: string, url: string, user?: TestUser, body?: unknown) {
    // A request that hangs for 20 s rejects and fails the test; it is not counted among the
    // refusals, which are answers with another status.
    const res = await fetch(`${server.origin}${url}`, {
      method,
      signal: AbortSignal.timeout(20_000),
      headers: { ...(user ? user.auth : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown } & Record<string, unknown> };
  }

  // The join's answer; a server that does not answer joins (an older one, when measuring) gets 3 s.
  const joined = (socket: Socket, event: string, id: string) =>
    socket
      .timeout(3000)
      .emitWithAck(event, id)
      .catch(() => undefined);

  // The time is encoded because characters such as `+` would change meaning in a query string.
  const sinceQuery = (since: string) => (since ? `?since=${encodeURIComponent(since)}` : '');

  /**
   * A chat between two people on different processes and a stream whose host and viewers are spread over
   * both, with messages and gifts going all the while `fault` runs; then everything stored is counted.
   */
  async function trafficThrough(fault: () => Promise<void>) {
    const asha = await createUser(fixture);
    const bala = await createUser(fixture);
    const host = await createUser(fixture);
    // One gift is sent each round, so the balance grows with `ROUNDS`: 72 for 36 gifts.
    const fan = await fundedUser(fixture, { walletBalance: ROUNDS * 2 });
    const viewer = await createUser(fixture);
    const rose = await giftFixture(fixture, `Rose${randomBytes(3).toString('hex')}`, 1);

    // Sent before any socket opens because its answer carries the conversation id that the joins
    // and re-reads need.
    const first = await api(a, 'POST', '/api/chat/send', asha, {
      receiverId: bala.id,
      content: 'hello',
      type: 'text',
      mediaUrl: '',
    });
    const conversationId = (first.body.data as { conversationId: string }).conversationId;
    const zegoRoomId = String((nextRoomId += 1));
    expect(
      (await api(b, 'POST', '/api/live/create', host, { title: 'Outage', zegoRoomId, type: 'video' })).status,
    ).toBe(201);

    const chatWatcher = async (server: ServerProcess, user: TestUser) => {
      const socket = await socketOn(server, user);
      // Re-reads go to the process the socket is on. An answer without `data` counts as no
      // records, so whatever it should have brought shows up as missing.
      const watcher = new Watcher(socket, 'receiveDirectMessage', async (since) => {
        const res = await api(server, 'GET', `/api/chat/${conversationId}/messages${sinceQuery(since)}`, user);
        return (res.body.data as Stamped[] | undefined) ?? [];
      });
      socket.emit('registerUser', user.id);
      await joined(socket, 'joinChat', conversationId);
      return { socket, watcher };
    };
    const giftWatcher = async (server: ServerProcess, user: TestUser) => {
      const socket = await socketOn(server, user);
      const watcher = new Watcher(socket, 'giftReceived', async (since) => {
        const res = await api(server, 'GET', `/api/gifts/live/${zegoRoomId}${sinceQuery(since)}`, user);
        return (res.body.data as Stamped[] | undefined) ?? [];
      });
      await joined(socket, 'joinRoom', zegoRoomId);
      return { socket, watcher };
    };
    // The two chatters sit on different processes, so every message has to cross. Gifts are paid
    // on A, while the host and one viewer listen on B and the fan on A, which covers both the
    // crossing and the local path.
    const ashaOnA = await chatWatcher(a, asha);
    const balaOnB = await chatWatcher(b, bala);
    const hostOnB = await giftWatcher(b, host);
    const fanOnA = await giftWatcher(a, fan);
    const viewerOnB = await giftWatcher(b, viewer);

    const refusals: string[] = [];
    let faultDone: Promise<void> = Promise.resolve();
    for (let round = 0; round < ROUNDS; round += 1) {
      // Not awaited: the rounds must keep sending while the fault runs.
      if (round === FAULT_AT_ROUND) faultDone = fault();
      const sends = [
        [a, asha, bala, ashaOnA.socket],
        [b, bala, asha, balaOnB.socket],
      ] as const;
      // The next round waits for all three answers, so slow requests stretch the rounds instead of
      // piling up.
      await Promise.all([
        ...sends.map(async ([server, from, to, socket]) => {
          const res = await api(server, 'POST', '/api/chat/send', from, {
            receiverId: to.id,
            content: `round ${round}`,
            type: 'text',
            mediaUrl: '',
          });
          // The stored record is announced over the socket only after a 201. Other statuses are
          // collected rather than thrown, so the traffic continues and the test judges the total.
          if (res.status === 201) socket.emit('sendDirectMessage', res.body.data);
          else refusals.push(`message ${res.status}`);
        }),
        (async () => {
          const res = await api(a, 'POST', '/api/gifts/send', fan, {
            receiverId: host.id,
            giftId: rose.id,
            roomId: zegoRoomId,
          });
          // What an older app still sends after paying.
          if (res.status === 200) fanOnA.socket.emit('sendGift', { roomId: zegoRoomId, gift: { name: rose.name } });
          else refusals.push(`gift ${res.status}`);
        })(),
      ]);
      await sleep(ROUND_GAP_MS);
    }
    // The outage can outlast the rounds, and counting must wait until Redis is back. A failure
    // inside the fault also surfaces here.
    await faultDone;

    // The first message, which opened the conversation before anyone listened, is not part of the count.
    const opening = (first.body.data as { _id: string })._id;
    // What is owed comes from the database, not from the answers, so a message stored under a
    // failed request still has to reach its reader.
    const messages = await database.db
      .selectFrom('messages')
      .select(['id', 'sender_id'])
      .where('conversation_id', '=', conversationId)
      .where('id', '!=', opening)
      .execute();
    const gifts = await database.db
      .selectFrom('gift_transfers')
      .select(['id', 'announced_at'])
      .where('room_id', '=', zegoRoomId)
      .execute();
    // A function, because the watchers keep filling while `waitFor` polls it. Senders are not owed
    // their own messages.
    const missing = () => ({
      messagesAtBala: messages.filter((m) => m.sender_id === asha.id && !balaOnB.watcher.has(m.id)).length,
      messagesAtAsha: messages.filter((m) => m.sender_id === bala.id && !ashaOnA.watcher.has(m.id)).length,
      giftsAtHost: gifts.filter((g) => !hostOnB.watcher.has(g.id)).length,
      giftsAtFan: gifts.filter((g) => !fanOnA.watcher.has(g.id)).length,
      giftsAtViewer: gifts.filter((g) => !viewerOnB.watcher.has(g.id)).length,
    });
    const nothingMissing = () => Object.values(missing()).every((n) => n === 0);
    // The timeout is swallowed so that the counts are still logged and the test's comparison shows
    // which screen lacks how many.
    await waitFor(nothingMissing, 'every message and gift on every screen', 20_000).catch(() => undefined);
    const watchers = [ashaOnA, balaOnB, hostOnB, fanOnA, viewerOnB].map((w) => w.watcher);
    // What each screen should show: the other person's messages, every gift.
    const owed: Array<[Watcher, string[]]> = [
      [balaOnB.watcher, messages.filter((m) => m.sender_id === asha.id).map((m) => m.id)],
      [ashaOnA.watcher, messages.filter((m) => m.sender_id === bala.id).map((m) => m.id)],
      ...[hostOnB, fanOnA, viewerOnB].map((w): [Watcher, string[]] => [w.watcher, gifts.map((g) => g.id)]),
    ];
    // `recoveredByRereading` is only logged; the tests require that nothing is missing, whichever
    // way it came.
    const counts = {
      messagesStored: messages.length,
      giftsStored: gifts.length,
      // Not pushed (Redis was away), then re-read on "catchUp".
      recoveredByRereading: owed.reduce(
        (n, [w, ids]) => n + ids.filter((id) => !w.pushed.has(id) && w.reread.has(id)).length,
        0,
      ),
      repeated: watchers.reduce((n, w) => n + w.repeated().length, 0),
      refusals: refusals.length,
      missing: missing(),
    };
    console.log('after the fault:', JSON.stringify(counts));
    return { counts, gifts };
  }

  async function expectBothServing() {
    for (const server of [a, b]) expect((await api(server, 'GET', '/api/live')).status).toBe(200);
  }

  it('loses no message or gift to anyone when Redis is killed mid-traffic, and answers the room list meanwhile', async () => {
    let redisAway = false;
    let listAnsweredWhileAway: boolean | undefined;
    const { counts, gifts } = await trafficThrough(async () => {
      await redis.kill();
      redisAway = true;
      await sleep(500);
      const asked = Date.now();
      // Left running so the outage can go on. The flag is read when the answer arrives: an answer
      // after 1 s gives true, one after the 5 s are over gives false.
      const listed = api(b, 'GET', '/api/live').then((res) => {
        listAnsweredWhileAway = res.status === 200 && redisAway;
        console.log(`room list with Redis killed: answered in ${Date.now() - asked} ms`);
      });
      await sleep(OUTAGE_MS - 500);
      // Cleared before the restart, so an answer that comes while Redis is starting already counts
      // as too late.
      redisAway = false;
      await redis.restart();
      // Makes sure the flag below has been set before it is checked.
      await listed;
    });
    expect(listAnsweredWhileAway).toBe(true);
    expect(counts.missing).toEqual({
      messagesAtBala: 0,
      messagesAtAsha: 0,
      giftsAtHost: 0,
      giftsAtFan: 0,
      giftsAtViewer: 0,
    });
    expect(counts.repeated).toBe(0);
    expect(counts.refusals).toBe(0);
    // Every gift was announced, and each by one announcer only (the server's, not the older app's event).
    expect(gifts.every((g) => g.announced_at !== null)).toBe(true);
    expect(counts.giftsStored).toBe(ROUNDS);
    // Two messages a round make 72; the opening message was left out by the query.
    expect(counts.messagesStored).toBe(ROUNDS * 2);
    await expectBothServing();
    await expectLedgerMatchesBalances(fixture);
  }, 120_000);

  it('answers the room list while Redis hangs, and delivers what was sent meanwhile once it answers again', async () => {
    let listAnsweredWhileHung: boolean | undefined;
    const { counts } = await trafficThrough(async () => {
      // The list is asked for right after the freeze, with the same flag logic as in the kill
      // test: only an answer before the resume counts.
      redis.freeze();
      let hung = true;
      const asked = Date.now();
      const listed = api(b, 'GET', '/api/live').then((res) => {
        listAnsweredWhileHung = res.status === 200 && hung;
        console.log(`room list with Redis hung: answered in ${Date.now() - asked} ms`);
      });
      await sleep(OUTAGE_MS);
      hung = false;
      redis.resume();
      await listed;
    });
    expect(listAnsweredWhileHung).toBe(true);
    expect(counts.missing).toEqual({
      messagesAtBala: 0,
      messagesAtAsha: 0,
      giftsAtHost: 0,
      giftsAtFan: 0,
      giftsAtViewer: 0,
    });
    expect(counts.repeated).toBe(0);
    // No refusals means each of the 36 rounds had both messages and its gift accepted while Redis
    // hung.
    expect(counts.refusals).toBe(0);
    await expectBothServing();
  }, 120_000);
});
