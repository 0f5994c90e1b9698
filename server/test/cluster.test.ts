/*
 * Starts two server processes on one PostgreSQL database, one Redis and one bucket, and checks
 * that what is done through one takes effect on the other. Setup brings up the services first,
 * then a fresh database, then both processes, and teardown goes the other way. Users, coins and
 * gifts are written straight to the database through `fixture`, while the app's own work goes over
 * HTTP and sockets to a chosen process. Results are read from replies, socket events, database
 * rows, the bucket and both processes' logs. The tests share the two processes, and the last one
 * kills `a`, so tests that need both must come before it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db';
import { s3Storage } from '../src/media/s3_storage';
import type { MediaStorage } from '../src/media/storage';
import {
  findRedisServer,
  S3_KEYS,
  startRedis,
  startS3,
  startServerProcess,
  type ServerProcess,
  type Service,
} from './cluster_services';
import { createUser, dropTestDatabase, mediaUpload, onPostgres, type TestUser } from './helpers';
import { backingTrack, voice, workDir, writeM4a } from './media_fixtures';
import { collect, connectAs, fundedUser, giftFixture, sleep, waitFor } from './money_helpers';

// Several server processes behind one address, as a load balancer would run them: one PostgreSQL, one Redis
// for socket.io, one bucket for media. Every check here crosses from one process to the other.

const redisServer = findRedisServer();
// CI must run this; elsewhere a machine without PostgreSQL or redis-server skips it.
if (process.env.CI && onPostgres && !redisServer)
  throw new Error('redis-server is not installed; CI must run the several-process suite');

/**
 * Handed to the servers as LIVE_HOST_GRACE_SECONDS. Tests that wait it out sleep 1 * 1000 + 500 =
 * 1500 ms, so raising it lengthens them too, and the timeouts would have to keep up.
 */
const GRACE_SECONDS = 1;
/**
 * File URLs start with this origin whichever process stored the file. Tests that download cut off
 * the file name and fetch it from a process's own origin.
 */
const PUBLIC_ORIGIN = 'http://narvi-cluster.test';
const BUCKET = 'narvi-media';

describe.skipIf(!onPostgres || !redisServer)('several server processes on one PostgreSQL, Redis and bucket', () => {
  let redis: Service;
  let s3: Service;
  let databaseUrl: string;
  let dropDatabase: () => Promise<void>;
  let a: ServerProcess;
  let b: ServerProcess;
  let database: DatabaseHandle;
  let storage: MediaStorage;
  // What the suite writes straight to the database (users, coins, the gift catalogue), shaped like the app.
  let fixture: FastifyInstance;
  const sockets: Socket[] = [];
  let nextRoomId = 930000 + Math.floor(Math.random() * 60000);

  beforeAll(async () => {
    // Both must be up before the environment is put together, because their URLs go into it.
    [redis, s3] = await Promise.all([startRedis(redisServer!), startS3(BUCKET)]);
    const name = `narvi_cluster_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // CREATE DATABASE takes no query parameters, so the name is written into the statement. It
    // consists of a fixed prefix and 12 hex digits, which needs no quoting.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(process.env.TEST_DATABASE_URL!);
    // Keeps the host, credentials and options of TEST_DATABASE_URL and replaces just the database
    // name.
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = () => dropTestDatabase(name);
    // One object serves both processes, so the random TOKEN_SECRET is drawn once and is the same
    // in each.
    const env = {
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: s3.url,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: S3_KEYS.accessKeyId,
      S3_SECRET_ACCESS_KEY: S3_KEYS.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      PUBLIC_ORIGIN,
      TOKEN_SECRET: randomBytes(24).toString('hex'),
      SEED_DEMO: 'false',
      MEDIA_JOBS: 'on',
      LIVE_HOST_GRACE_SECONDS: String(GRACE_SECONDS),
      WEB_DIR: '/nonexistent',
    };
    // Both at once, as a deployment starts them: the migrations must not trip over each other.
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // The suite's own handles on the shared database and bucket, for checks that should not depend
    // on what either server reports.
    database = openDatabase({ databaseUrl, dataDir: a.dataDir });
    storage = await s3Storage(
      { bucket: BUCKET, endpoint: s3.url, region: 'us-east-1', forcePathStyle: true, ...S3_KEYS },
      PUBLIC_ORIGIN,
    );
    // Not a Fastify application, just the three properties given here. The double cast hides that
    // from the compiler, so a helper that reached for something else, such as `inject`, would fail
    // at run time.
    fixture = { db: database.db, database, storage } as unknown as FastifyInstance;
  }, 180_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    // The processes stop before the database is dropped, since PostgreSQL refuses a plain drop
    // while connections are open; the suite's own handle is closed for the same reason. The `?.`
    // calls let teardown finish when setup failed partway and left some of these unset.
    await Promise.all([a?.stop(), b?.stop()]);
    await storage?.close();
    await database?.close();
    await dropDatabase?.();
    await Promise.all([redis?.stop(), s3?.stop()]);
  }, 60_000);

  async function socketOn(server: ServerProcess, user: TestUser): Promise<Socket> {
    const socket = await connectAs(server.origin, user);
    // Sockets stay open until the suite ends, so those of earlier tests are still connected during
    // later ones. Tests avoid mixing by using their own users and rooms.
    sockets.push(socket);
    return socket;
  }

  async function api(server: ServerProcess, method: string, url: string, user?: TestUser, body?: unknown) {
    // The JSON content type is sent only along with a body, because Fastify answers 400 to an
    // empty body declared as JSON. A call without a user carries no credentials.
    const res = await fetch(`${server.origin}${url}`, {
      method,
      headers: { ...(user ? user.auth : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown } & Record<string, unknown> };
  }

  async function createRoom(server: ServerProcess, host: TestUser) {
    // Raised before use: a start of 930000 gives the first room "930001". Sockets join by this
    // number, whereas roomRecord() looks a room up by the `_id` returned here.
    const zegoRoomId = String((nextRoomId += 1));
    const res = await api(server, 'POST', '/api/live/create', host, { title: 'Across', zegoRoomId, type: 'video' });
    expect(res.status).toBe(201);
    return res.body.data as { _id: string; zegoRoomId: string };
  }

  // Asks one chosen process for the room, so a test can compare what A and B each report. The list
  // has one entry for the one id asked for.
  async function roomRecord(server: ServerProcess, id: string) {
    const res = await api(server, 'POST', '/api/live/history', undefined, { roomIds: [id] });
    return (res.body.data as Array<{ status: string; currentViewers: number }>)[0];
  }

  async function upload(server: ServerProcess, user: TestUser, bytes: Buffer): Promise<string> {
    const { payload, headers } = mediaUpload(bytes);
    const res = await fetch(`${server.origin}/api/upload`, {
      method: 'POST',
      headers: { ...headers, ...user.auth },
      body: new Uint8Array(payload),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { url: string }).url;
  }

  // Gives one process index per matching line: [0] when A logged it once, [0, 1] when both did,
  // [1, 1] when B did twice. A length of 1 therefore means once across both processes.
  const logLines = (msg: string, key: string, value: string) =>
    [a, b].flatMap((server, i) =>
      server
        .logs()
        .filter((l) => l.msg === msg && l[key] === value)
        .map(() => i),
    );

  it('carries a gift from a viewer on one process to the host and viewers on the other, and counts viewers on both', async () => {
    const host = await createUser(fixture, { username: 'HostOnB' });
    const fan = await fundedUser(fixture, { walletBalance: 100, username: 'FanOnA' });
    const other = await createUser(fixture);
    const crown = await giftFixture(fixture, `Crown${randomBytes(3).toString('hex')}`, 40);
    const room = await createRoom(a, host);
    // The room was created through A, but its host listens on B, so the gift has to cross over to
    // reach the host.
    const hostSocket = await socketOn(b, host);
    const fanSocket = await socketOn(a, fan);
    const otherSocket = await socketOn(b, other);
    // Three sockets join, but the expected count is two: the host is not counted as a viewer.
    for (const s of [hostSocket, fanSocket, otherSocket]) s.emit('joinRoom', room.zegoRoomId);
    // Asked of either process, the count is of sockets on both.
    await waitFor(async () => (await roomRecord(a, room._id)).currentViewers === 2, 'two viewers seen from A', 10_000);
    expect((await roomRecord(b, room._id)).currentViewers).toBe(2);
    // Collecting starts before the gift is paid for, so no early event is missed.
    const seen = [hostSocket, fanSocket, otherSocket].map((s) =>
      collect<{ gift: { name: string }; sender: { _id: string } }>(s, 'giftReceived'),
    );

    const paid = await api(a, 'POST', '/api/gifts/send', fan, {
      receiverId: host.id,
      giftId: crown.id,
      roomId: room.zegoRoomId,
    });
    expect(paid.status).toBe(200);
    // Payment went over HTTP; this event asks for the announcement. It names no sender, yet
    // listeners must be told the fan's id. Unlike a chat message, the gift also comes back to the
    // socket that sent it.
    fanSocket.emit('sendGift', { roomId: room.zegoRoomId, gift: { name: crown.name } });
    await waitFor(() => seen.every((s) => s.length >= 1), 'the gift on both processes', 10_000);
    // Leaves time for a second copy, for example one delivered both locally and through Redis, so
    // that the length check below can catch it.
    await sleep(300);
    for (const events of seen) {
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({ gift: { name: crown.name }, sender: { _id: fan.id } });
    }

    otherSocket.emit('leaveRoom', room.zegoRoomId);
    // The viewer left on B, and A's answer has to fall from 2 to 1.
    await waitFor(
      async () => (await roomRecord(a, room._id)).currentViewers === 1,
      'a viewer on B leaving, seen from A',
      10_000,
    );
  });

  it('passes a direct message stored through one process to the receiver on the other, not back to the sender', async () => {
    const asha = await createUser(fixture);
    const bala = await createUser(fixture);
    // Sent to obtain the conversation id, before either socket exists.
    const first = await api(a, 'POST', '/api/chat/send', asha, {
      receiverId: bala.id,
      content: 'first',
      type: 'text',
      mediaUrl: '',
    });
    const conversationId = (first.body.data as { conversationId: string }).conversationId;
    const ashaSocket = await socketOn(a, asha);
    const balaSocket = await socketOn(b, bala);
    for (const [socket, user] of [
      [ashaSocket, asha],
      [balaSocket, bala],
    ] as const) {
      socket.emit('registerUser', user.id);
      socket.emit('joinChat', conversationId);
    }
    // The rooms live inside the server processes, out of this test's reach, so a fixed pause
    // stands in for watching the joins.
    await sleep(500);
    const [atAsha, atBala] = [ashaSocket, balaSocket].map((s) =>
      collect<{ _id: string; content: string }>(s, 'receiveDirectMessage'),
    );

    const sent = await api(a, 'POST', '/api/chat/send', asha, {
      receiverId: bala.id,
      content: 'Singing tonight?',
      type: 'text',
      mediaUrl: '',
    });
    ashaSocket.emit('sendDirectMessage', sent.body.data);
    await waitFor(() => atBala.length === 1, 'the message on B', 10_000);
    await sleep(300);
    // toMatchObject compares array lengths too, so a second delivery would fail here.
    expect(atBala).toMatchObject([{ _id: (sent.body.data as { _id: string })._id, content: 'Singing tonight?' }]);
    expect(atAsha).toEqual([]);
  });

  it('ends a stream whose host left once, on one process, and keeps one whose host moved to the other process', async () => {
    // A host has one live room at a time: the one who leaves, and the one who moves to the other process.
    const leaver = await createUser(fixture);
    const host = await createUser(fixture);
    const viewer = await createUser(fixture);
    const abandoned = await createRoom(a, leaver);
    const moved = await createRoom(b, host);
    const leaverOnA = await socketOn(a, leaver);
    const hostOnA = await socketOn(a, host);
    const viewerOnB = await socketOn(b, viewer);
    leaverOnA.emit('joinRoom', abandoned.zegoRoomId);
    hostOnA.emit('joinRoom', moved.zegoRoomId);
    viewerOnB.emit('joinRoom', abandoned.zegoRoomId);
    await waitFor(async () => (await roomRecord(b, abandoned._id)).currentViewers === 1, 'the viewer in', 10_000);
    await sleep(GRACE_SECONDS * 1000 + 500);
    // Present all along, on A; B, which created the room, must not have ended it.
    expect((await roomRecord(b, moved._id)).status).toBe('live');

    leaverOnA.close();
    hostOnA.close();
    // Gives A time to notice both closed sockets while staying well inside the 1000 ms grace, so
    // the host is back on B before the room may be ended.
    await sleep(200);
    (await socketOn(b, host)).emit('joinRoom', moved.zegoRoomId);
    await waitFor(
      async () => (await roomRecord(b, abandoned._id)).status === 'ended',
      'the abandoned room to end',
      15_000,
    );
    // Waits out another full grace period, so an end wrongly scheduled when the host left A would
    // have happened by now.
    await sleep(GRACE_SECONDS * 1000 + 500);
    expect((await roomRecord(a, moved._id)).status).toBe('live');
    // Both processes could notice the missing host; just one of them may end the room and log it.
    expect(logLines('live room ended: host gone', 'roomRecordId', abandoned._id)).toHaveLength(1);
    expect(logLines('live room ended: host gone', 'roomRecordId', moved._id)).toHaveLength(0);
  });

  it('mixes each new recording once although both processes run media jobs', async () => {
    const work = workDir();
    try {
      const singer = await createUser(fixture);
      // The track goes in through A and the song is created through B, so B has to accept a file
      // it did not receive itself.
      const trackUrl = await upload(a, singer, await readFile(await writeM4a(work.dir, 'track.m4a', backingTrack(3))));
      const song = await api(b, 'POST', '/api/songs', singer, {
        title: 'Twice Over',
        artist: 'Cluster',
        instrumentalS3Url: trackUrl,
        lyricsLrc: '[00:01.00]La',
        duration: 3,
        coverImageS3Url: '',
      });
      expect(song.status).toBe(201);
      const songId = (song.body.data as { _id: string })._id;
      const take = await readFile(await writeM4a(work.dir, 'take.m4a', [voice(3)]));
      const ids: string[] = [];
      // Four recordings, created in turn on A, B, A and B, each with its take uploaded through the
      // other process.
      for (const server of [a, b, a, b]) {
        const takeUrl = await upload(server === a ? b : a, singer, take);
        const res = await api(server, 'POST', '/api/recordings', singer, {
          songId,
          mediaS3Url: takeUrl,
          mediaType: 'audio',
          coverImageS3Url: '',
          duration: 3,
          vocalVolume: 0.9,
          instrumentalVolume: 0.6,
          appliedEffect: 'Studio',
          caption: '',
          isPublished: true,
        });
        expect(res.status).toBe(201);
        ids.push((res.body.data as { _id: string })._id);
      }
      // Media jobs refer to their recording by `subject_id`. The rows are read anew on each call,
      // so waitFor sees the progress.
      const jobs = async () =>
        database.db.selectFrom('media_jobs').selectAll().where('subject_id', 'in', ids).execute();
      await waitFor(
        async () => (await jobs()).filter((j) => j.state === 'done').length === ids.length,
        'every mix done',
        60_000,
      );
      // Expects [1, 1, 1, 1]; a job that failed and was tried again would show a higher number.
      expect((await jobs()).map((j) => j.attempts)).toEqual(ids.map(() => 1));
      // The attempt count alone might miss a job run by both processes, so the log must also show
      // a single mix for each recording across the two.
      for (const id of ids) expect(logLines('recording mixed', 'recording', id)).toHaveLength(1);
      const rows = await database.db
        .selectFrom('recordings')
        .select(['id', 'media_url', 'vocal_url'])
        .where('id', 'in', ids)
        .execute();
      for (const row of rows) {
        // After mixing, the recording must point to a new file while the untouched take stays
        // under `vocal_url`; equal URLs would mean the mix was not put in place.
        expect(row.media_url).not.toBe(row.vocal_url);
        const mix = storage.nameFromUrl(row.media_url);
        // If the URL yields no name, `mix &&` passes that empty result on and the comparison
        // fails, so a foreign URL cannot slip through.
        expect(mix && (await storage.size(mix))).toBeGreaterThan(0);
      }
    } finally {
      work.remove();
    }
  }, 90_000);

  it('serves a file uploaded through one process from the other, with byte ranges, out of the bucket', async () => {
    const user = await createUser(fixture);
    const work = workDir();
    let bytes: Buffer;
    try {
      // The file is held in memory, so the work directory can go before the upload starts.
      bytes = await readFile(await writeM4a(work.dir, 'song.m4a', backingTrack(2)));
    } finally {
      work.remove();
    }
    const url = await upload(a, user, bytes);
    const name = url.slice(url.lastIndexOf('/') + 1);
    expect(url).toBe(`${PUBLIC_ORIGIN}/media/${name}`);
    // In the bucket, not on A's disk.
    expect(await storage.size(name)).toBe(bytes.length);
    const onDisk = path.join(a.dataDir, 'media');
    // The directory may not exist at all when A stores nothing locally; that counts as an empty
    // listing.
    expect(existsSync(onDisk) ? readdirSync(onDisk) : []).not.toContain(name);

    const whole = await fetch(`${b.origin}/media/${name}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mp4');
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // Both ends of an HTTP range are inclusive: 100-299 is 200 bytes, the same as subarray(100,
    // 300), whose end is exclusive.
    const part = await fetch(`${b.origin}/media/${name}`, { headers: { range: 'bytes=100-299' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-299/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 300))).toBe(true);
    // A range without a start asks for the last bytes, here the final 10.
    const tail = await fetch(`${b.origin}/media/${name}`, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(bytes.length - 10))).toBe(true);
    expect((await fetch(`${b.origin}/media/${'0'.repeat(32)}.m4a`)).status).toBe(404);
  });

  it('ends a session signed out through one process on the other at once: its token and its sockets', async () => {
    const user = await createUser(fixture);
    // Read once on B, so B keeps it.
    expect((await api(b, 'GET', '/api/recordings/me', user)).status).toBe(200);
    const socket = await socketOn(b, user);
    expect((await api(a, 'POST', '/api/auth/logout', user)).status).toBe(200);
    // Checked without waiting: B accepted this token a moment ago and must refuse it on the next
    // request, although the logout went to A. The socket is given time, as its disconnect arrives
    // on its own.
    expect((await api(b, 'GET', '/api/recordings/me', user)).status).toBe(401);
    await waitFor(() => !socket.connected, 'the socket on B disconnected');
  });

  it('still answers a room with the viewers it can count while another process does not answer', async () => {
    const host = await createUser(fixture);
    const viewer = await createUser(fixture);
    const room = await createRoom(b, host);
    for (const user of [host, viewer]) (await socketOn(b, user)).emit('joinRoom', room.zegoRoomId);
    await waitFor(async () => (await roomRecord(b, room._id)).currentViewers === 1, 'the viewer in', 10_000);
    // A third "process" that takes every question the processes ask each other and never answers.
    const stuck = new Redis(redis.url);
    // The socket.io Redis adapter waits for as many answers as this channel has subscribers, so a
    // silent one holds up the count. The name must match the servers' own channel, or this client
    // would not be taken for a process.
    await stuck.subscribe('narvi-request#/#');
    try {
      // B has to reply with the one viewer on its own sockets instead of failing the request.
      expect(await roomRecord(b, room._id)).toMatchObject({ status: 'live', currentViewers: 1 });
      await waitFor(() => b.logs().some((l) => l.msg === 'viewers counted on this process only'), 'the warning', 5000);
    } finally {
      // Unsubscribes even when a check fails; otherwise room lookups in the next test would be
      // held up too.
      await stuck.quit();
    }
  }, 30_000);

  // Last: it takes process A away.
  it('takes over from a process that died: the stream its host was on ends on the other process', async () => {
    const host = await createUser(fixture);
    const room = await createRoom(b, host);
    const hostOnA = await socketOn(a, host);
    hostOnA.emit('joinRoom', room.zegoRoomId);
    await sleep(GRACE_SECONDS * 1000 + 500);
    // The grace period has passed with the host present on A, so the end seen below can be put
    // down to the loss of A.
    expect((await roomRecord(b, room._id)).status).toBe('live');

    await a.kill();
    // The host's socket went down with A, so B has to find out by itself that nobody holds the
    // room any more.
    await waitFor(
      async () => (await roomRecord(b, room._id)).status === 'ended',
      'B to end the room of a host lost with A',
      20_000,
    );
  }, 40_000);
});
