import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app';
import { findRedisServer, startRedis, type Service } from './cluster_services';
import { buildTestApp, createUser, onPostgres, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

const redisServer = findRedisServer();
if (process.env.CI && !redisServer) throw new Error('redis-server is not installed; CI must run the Redis suites');

// Two server processes on one database (and one Redis): a write on either drops what the other kept of it.
describe.each([
  ['through Redis', true],
  ['through PostgreSQL, without Redis', false],
])('kept replies across processes, %s', (_label, withRedis) => {
  let redis: Service;
  let t: TestApp;
  let other: Awaited<ReturnType<typeof buildApp>>;
  let singer: TestUser;
  let fan: TestUser;
  let cover: string;
  const skip = withRedis ? !redisServer : !onPostgres;
  beforeAll(async () => {
    if (skip) return;
    const shared: Record<string, string> = {};
    if (withRedis) {
      redis = await startRedis(redisServer!);
      shared.REDIS_URL = redis.url;
    }
    t = await buildTestApp(shared);
    other = await buildApp({
      NODE_ENV: 'test',
      DATA_DIR: t.dataDir,
      WEB_DIR: path.join(t.dataDir, 'no-web'),
      PUBLIC_ORIGIN: 'http://narvi.test',
      SEED_DEMO: 'false',
      ...shared,
      ...(t.app.settings.DATABASE_URL ? { DATABASE_URL: t.app.settings.DATABASE_URL } : {}),
    });
    [singer, fan] = await Promise.all([createUser(t.app), createUser(t.app)]);
    cover = (await makeRecording(t.app, singer, await makeSong(t.app, singer)))._id;
  });
  afterAll(async () => {
    vi.useRealTimers();
    await other?.close();
    await t?.close();
    await redis?.stop();
  });

  const likesOnProfile = async () => {
    const res = await other.inject({ method: 'GET', url: `/api/recordings/user/${singer.id}?limit=30` });
    return (res.json().data as { _id: string; likesCount: number }[]).find((i) => i._id === cover)?.likesCount;
  };

  it.skipIf(skip)(
    "shows a like made on one process on the other's next read, long before the kept reply would grow old",
    async () => {
      expect(await likesOnProfile()).toBe(0);
      // With the clock stopped no kept reply ever grows old: only the word through Redis can drop it.
      vi.useFakeTimers({ toFake: ['Date'] });
      const liked = await t.app.inject({ method: 'POST', url: `/api/recordings/${cover}/like`, headers: fan.auth });
      expect(liked.statusCode).toBe(200);
      // The message is on its way once the like is answered; it is read off the socket within a few turns.
      let seen = await likesOnProfile();
      for (let turn = 0; seen === 0 && turn < 100; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
        seen = await likesOnProfile();
      }
      expect(seen).toBe(1);
    },
  );
});
