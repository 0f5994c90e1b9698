import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// @ts-expect-error the cluster helper is plain JavaScript shared with the test runner
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { localStorage } from '../src/media/storage';
import { startServerProcess, type ServerProcess } from './cluster_services';
import { createUser, onPostgres, type TestUser } from './helpers';
import { balancesOf, connectAs, expectLedgerMatchesBalances, fundedUser, giftFixture, waitFor } from './money_helpers';

// A PostgreSQL of its own, restarted and stopped under a running server: the shared test cluster cannot be
// cut off while other suites use it.

interface Cluster {
  url: string;
  stop(): void;
  restart(): void;
  pause(): void;
  resume(): void;
}

describe.skipIf(!onPostgres)('a server process while its PostgreSQL restarts', () => {
  let cluster: Cluster;
  let server: ServerProcess;
  let database: DatabaseHandle;
  let fixture: FastifyInstance;

  beforeAll(async () => {
    cluster = (await startCluster()) as Cluster;
    server = await startServerProcess({
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      DATABASE_URL: cluster.url,
      TOKEN_SECRET: randomBytes(24).toString('hex'),
      SEED_DEMO: 'false',
      // The job queue polls the database all along: it must ride the outage out as well.
      MEDIA_JOBS: 'on',
      WEB_DIR: '/nonexistent',
    });
    database = openDatabase({ databaseUrl: cluster.url, dataDir: server.dataDir });
    const storage = localStorage(path.join(server.dataDir, 'media'), 'http://narvi.test');
    fixture = { db: database.db, database, storage } as unknown as FastifyInstance;
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    await database?.close();
    cluster?.stop();
  }, 60_000);

  async function api(method: string, url: string, user?: TestUser, body?: unknown) {
    const res = await fetch(`${server.origin}${url}`, {
      method,
      headers: { ...(user ? user.auth : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as Record<string, unknown>,
    };
  }

  async function roomOf(host: TestUser): Promise<string> {
    const zegoRoomId = String(700000 + Math.floor(Math.random() * 99999));
    const res = await api('POST', '/api/live/create', host, { title: 'Restart', zegoRoomId, type: 'video' });
    expect(res.status).toBe(201);
    return zegoRoomId;
  }

  it('answers a gift caught in a restart with 503 and stays up, and takes the same gift once afterwards', async () => {
    const host = await createUser(fixture);
    const fan = await fundedUser(fixture, { walletBalance: 100 });
    const rose = await giftFixture(fixture, `Rose${randomBytes(3).toString('hex')}`, 30);
    const roomId = await roomOf(host);

    // Another session holds the users table, so the gift's transaction is checked out and waiting when the
    // database goes down under it.
    const holder = new pg.Client({ connectionString: cluster.url });
    holder.on('error', () => undefined);
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE users IN EXCLUSIVE MODE');
    const caught = api('POST', '/api/gifts/send', fan, { receiverId: host.id, giftId: rose.id, roomId });
    await waitFor(
      async () => {
        const { rows } = await holder.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
        );
        return rows[0].n > 0;
      },
      'the gift waiting for the lock',
      10_000,
    );

    cluster.restart();
    const answer = await caught;
    expect(answer.status).toBe(503);
    expect(answer.retryAfter).toBe('5');
    expect(answer.body.message).toBe('The server cannot reach its database right now. Please try again in a moment.');
    await holder.end().catch(() => undefined);

    // Serving again as soon as the database answers, with nothing of the failed gift booked.
    await waitFor(
      async () => (await api('GET', `/api/users/profile`, fan)).status === 200,
      'the server serving again',
      20_000,
    );
    expect(server.alive()).toBe(true);
    expect((await balancesOf(fixture, fan.id)).walletBalance).toBe(100);
    const paid = await api('POST', '/api/gifts/send', fan, { receiverId: host.id, giftId: rose.id, roomId });
    expect(paid.status).toBe(200);
    expect((await balancesOf(fixture, fan.id)).walletBalance).toBe(70);
    await expectLedgerMatchesBalances(fixture);
    expect(server.output()).not.toMatch(/Emitted 'error' event|Unhandled/);
  }, 90_000);

  it('answers 503 with Retry-After while the database is down, and serves once it is back', async () => {
    const fan = await fundedUser(fixture, { walletBalance: 10 });
    expect((await api('GET', '/api/users/profile', fan)).status).toBe(200);
    const roomId = await roomOf(fan);
    const viewer = await connectAs(server.origin, fan);
    cluster.pause();
    try {
      // Socket events that need the database, from a socket already in and one trying to come in.
      viewer.emit('joinRoom', roomId);
      viewer.emit('sendDirectMessage', { conversationId: 'x', content: 'hello' });
      await expect(connectAs(server.origin, fan)).rejects.toThrow();
      // A write and a read, each answered rather than left hanging or failing with a 500.
      for (const [method, url, body] of [
        ['GET', '/api/users/profile', undefined],
        ['PUT', '/api/users/profile', { bio: 'still here' }],
      ] as const) {
        const res = await api(method, url, fan, body);
        expect([res.status, res.retryAfter, res.body.message]).toEqual([
          503,
          '5',
          'The server cannot reach its database right now. Please try again in a moment.',
        ]);
      }
    } finally {
      cluster.resume();
      viewer.close();
    }
    await waitFor(
      async () => (await api('GET', '/api/users/profile', fan)).status === 200,
      'the server serving again',
      20_000,
    );
    expect(server.alive()).toBe(true);
  }, 90_000);
});
