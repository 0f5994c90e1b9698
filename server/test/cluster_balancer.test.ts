import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import pg from 'pg';
import { connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { nginxAvailable, startNginx } from '../../scripts/nginx.mjs';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { s3Storage } from '../src/media/s3_storage';
import type { MediaStorage } from '../src/media/storage';
import { hashPassword } from '../src/modules/auth/service';
import { NOT_A_PUBLISHER } from '../src/modules/rooms/hub';
import {
  findRedisServer,
  S3_KEYS,
  startRedis,
  startS3,
  startServerProcess,
  type ServerProcess,
  type Service,
} from './cluster_services';
import { createUser, dropTestDatabase, onPostgres, type TestUser } from './helpers';
import { fundedUser, giftFixture, waitFor } from './money_helpers';

// Four server processes behind Debian's nginx, round robin and nothing sticky, as a deployment runs them:
// every request and every socket may land on any process; one is stopped for a deploy and two die in the
// middle of a room.

const redisServer = findRedisServer();
const haveNginx = nginxAvailable();
if (process.env.CI && onPostgres && (!redisServer || !haveNginx))
  throw new Error('redis-server and nginx must be installed; CI must run the suite behind a load balancer');

const BUCKET = 'narvi-media';
const ADMIN_TOKEN = randomBytes(24).toString('hex');

interface Member {
  socketId: string;
  userId: string;
  seat: number | null;
  asking: boolean;
  silenced: boolean;
  publishing: boolean;
}

/**
 * A kit as the app runs one: through the balancer, and after a lost connection (its process died, or the
 * server told it to) it connects again, wherever that lands, and joins with the seat pass it holds.
 */
class Kit {
  readonly socket: Socket;
  socketId = '';
  seat: { seat: number; pass: string } | null = null;
  states: Array<{ members: Member[] }> = [];
  gifts: Array<{ _id?: string; gift: { name: string } }> = [];
  refused: Array<{ pc: string; message: string }> = [];
  signals: Array<{ pc: string; description?: { type: string } }> = [];
  connects: Array<{ pc: string }> = [];
  drops = 0;
  joins = 0;
  /** Lost, it stays away until told to come back (`comeBack`). */
  stayAway = false;
  /** Keeps its seat pass when taken off the seat, as a kit made to cheat would. */
  keepPass = false;

  constructor(
    origin: string,
    readonly user: TestUser,
    readonly roomId: string,
  ) {
    this.socket = connect(origin, {
      transports: ['websocket'],
      auth: { token: user.token },
      reconnectionDelay: 200,
      reconnectionDelayMax: 1000,
      forceNew: true,
    });
    this.socket.on('connect', () => void this.join());
    this.socket.on('disconnect', (reason) => {
      this.drops += 1;
      this.socketId = '';
      if (this.stayAway) this.socket.io.reconnection(false);
      else if (reason === 'io server disconnect') this.socket.connect();
    });
    this.socket.on('kitState', (state: { members: Member[] }) => this.states.push(state));
    this.socket.on('kitSeated', (seat: { seat: number; pass: string }) => (this.seat = seat));
    this.socket.on('kitSeatRemoved', () => {
      if (!this.keepPass) this.seat = null;
    });
    this.socket.on('giftReceived', (gift: { _id?: string; gift: { name: string } }) => this.gifts.push(gift));
    this.socket.on('kitRefused', (refusal: { pc: string; message: string }) => this.refused.push(refusal));
    this.socket.on('kitSignal', (signal: { pc: string; description?: { type: string } }) => this.signals.push(signal));
    this.socket.on('kitConnect', (ask: { pc: string }) => this.connects.push(ask));
  }

  private async join(): Promise<void> {
    const reply = (await this.socket.timeout(8000).emitWithAck('kitJoin', {
      roomId: this.roomId,
      ...(this.seat ? { seat: this.seat.seat, seatPass: this.seat.pass } : {}),
    })) as { ok: boolean; socketId: string };
    if (reply.ok) {
      this.socketId = reply.socketId;
      this.joins += 1;
    }
  }

  async joined(): Promise<void> {
    await waitFor(() => this.socketId !== '' && this.socket.connected, `${this.user.username} in the room`, 20_000);
  }

  /** The latest room state this kit heard, once it lists exactly `userIds`. */
  async sees(userIds: string[], what: string): Promise<Member[]> {
    const wanted = [...userIds].sort().join();
    await waitFor(
      () =>
        this.states
          .at(-1)
          ?.members.map((m) => m.userId)
          .sort()
          .join() === wanted && this.states.at(-1)!.members.some((m) => m.socketId === this.socketId),
      `${this.user.username} to see ${what}`,
      20_000,
    );
    return this.states.at(-1)!.members;
  }

  comeBack(): void {
    this.stayAway = false;
    this.socket.io.reconnection(true);
    this.socket.connect();
  }

  ask(event: string, payload: unknown): Promise<unknown> {
    return this.socket.timeout(8000).emitWithAck(event, payload);
  }

  close(): void {
    this.socket.close();
  }
}

describe.skipIf(!onPostgres || !redisServer || !haveNginx)('several server processes behind nginx', () => {
  let redis: Service;
  let s3: Service;
  let dropDatabase: () => Promise<void>;
  let servers: ServerProcess[] = [];
  let balancer: Awaited<ReturnType<typeof startNginx>>;
  let database: DatabaseHandle;
  let storage: MediaStorage;
  let fixture: FastifyInstance;
  let ownerLookup: Redis;
  let env: Record<string, string>;
  const kits: Kit[] = [];

  beforeAll(async () => {
    [redis, s3] = await Promise.all([startRedis(redisServer!), startS3(BUCKET)]);
    const name = `narvi_balancer_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    dropDatabase = () => dropTestDatabase(name);
    env = {
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      DATABASE_URL: url.toString(),
      REDIS_URL: redis.url,
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: s3.url,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: S3_KEYS.accessKeyId,
      S3_SECRET_ACCESS_KEY: S3_KEYS.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      PUBLIC_ORIGIN: 'http://narvi-balancer.test',
      TOKEN_SECRET: randomBytes(24).toString('hex'),
      ADMIN_TOKEN: ADMIN_TOKEN,
      SEED_DEMO: 'false',
      MEDIA_JOBS: 'off',
      LIVE_HOST_GRACE_SECONDS: '30',
      WEB_DIR: '/nonexistent',
    };
    servers = await Promise.all(Array.from({ length: 4 }, () => startServerProcess(env)));
    balancer = await startNginx({ upstreams: servers.map((s) => s.origin) });
    database = openDatabase({ databaseUrl: url.toString(), dataDir: servers[0].dataDir });
    storage = await s3Storage(
      { bucket: BUCKET, endpoint: s3.url, region: 'us-east-1', forcePathStyle: true, ...S3_KEYS },
      env.PUBLIC_ORIGIN,
    );
    fixture = { db: database.db, database, storage } as unknown as FastifyInstance;
    ownerLookup = new Redis(redis.url);
  }, 180_000);

  afterAll(async () => {
    for (const kit of kits) kit.close();
    ownerLookup?.disconnect();
    await balancer?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await storage?.close();
    await database?.close();
    await dropDatabase?.();
    await Promise.all([redis?.stop(), s3?.stop()]);
  }, 60_000);

  async function api(method: string, url: string, user?: TestUser, body?: unknown, origin = balancer.url) {
    const res = await fetch(`${origin}${url}`, {
      method,
      headers: { ...(user ? user.auth : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** Which processes logged a request to `url` (the server logs each one it answers). */
  const answeredBy = (url: string) =>
    servers.flatMap((server, i) =>
      server.logs().some((l) => (l.req as { url?: string } | undefined)?.url === url) ? [i] : [],
    );

  it('refuses the 11th wrong password of an account with 429, however the tries were spread', async () => {
    const user = await createUser(fixture);
    await database.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('the right one') })
      .where('id', '=', user.id)
      .execute();
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1)
      statuses.push(
        (await api('POST', '/api/auth/login', undefined, { identifier: user.email, password: `no ${i}` })).status,
      );
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // Round robin: every process took some of them, and none saw ten by itself.
    expect(answeredBy('/api/auth/login')).toEqual([0, 1, 2, 3]);
  }, 60_000);

  it('slows wrong admin tokens past ten wherever they land, and never the right one', async () => {
    const admin = async (token: string) => {
      const res = await fetch(`${balancer.url}/admin`, { headers: { 'x-admin-token': token } });
      return { status: res.status, body: await res.text() };
    };
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1) statuses.push((await admin(`wrong ${i}`)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    const right = await admin(ADMIN_TOKEN);
    expect(right.status).toBe(200);
    expect(right.body).not.toContain('name="token"');
  }, 60_000);

  it('takes a blocked guest out of a room kept by another process, and ends it for everyone from any process', async () => {
    const [host, guest, listener] = [await createUser(fixture), await createUser(fixture), await createUser(fixture)];
    const zegoRoomId = String(700000 + Math.floor(Math.random() * 99999));
    const created = await api('POST', '/api/live/create', host, { title: 'Ending', zegoRoomId, type: 'video' });
    expect(created.status).toBe(201);
    const room = [new Kit(balancer.url, host, zegoRoomId), new Kit(balancer.url, guest, zegoRoomId)];
    kits.push(...room);
    for (const kit of room) await kit.joined();
    const listenerKit = new Kit(balancer.url, listener, zegoRoomId);
    kits.push(listenerKit);
    await listenerKit.joined();
    const [hostKit, guestKit] = room;
    await hostKit.sees([host.id, guest.id, listener.id], 'everyone in');
    const removed: unknown[] = [];
    guestKit.socket.on('kitRemoved', (m: unknown) => removed.push(m));
    const ended: unknown[] = [];
    for (const kit of [hostKit, listenerKit]) kit.socket.on('roomEnded', (m: unknown) => ended.push(m));

    // Each asked of a process that does not keep the room.
    const keeper = Number((await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`))?.split('-')[0]);
    const [first, second] = servers.filter((s) => s.pid !== keeper);
    expect((await api('POST', `/api/users/${guest.id}/block`, host, undefined, first.origin)).status).toBe(200);
    await waitFor(() => removed.length === 1, 'the guest told', 10_000);
    await hostKit.sees([host.id, listener.id], 'the guest gone');

    const recordId = (created.body.data as { _id: string })._id;
    expect((await api('POST', `/api/live/${recordId}/end`, host, undefined, second.origin)).status).toBe(200);
    await waitFor(() => ended.length === 2, 'both told the room ended', 10_000);
    // The process that kept it let it go.
    await waitFor(
      async () => (await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`)) === null,
      'no owner left',
      10_000,
    );
  }, 150_000);

  it('moves a room whose process stops for a deploy: every kit joins again where it goes on', async () => {
    const host = await createUser(fixture);
    const singer = await createUser(fixture);
    const zegoRoomId = String(600000 + Math.floor(Math.random() * 99999));
    expect((await api('POST', '/api/live/create', host, { title: 'Deploy', zegoRoomId, type: 'audio' })).status).toBe(
      201,
    );
    const hostKit = new Kit(balancer.url, host, zegoRoomId);
    await hostKit.joined();
    expect(await hostKit.ask('kitSetSeatsOpen', { open: true })).toEqual({ ok: true });
    const singerKit = new Kit(balancer.url, singer, zegoRoomId);
    await singerKit.joined();
    kits.push(hostKit, singerKit);
    expect(await singerKit.ask('kitTakeSeat', { seat: 4 })).toEqual({ ok: true, seat: 4 });
    await hostKit.sees([host.id, singer.id], 'the singer in');

    const owner = await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`);
    const stopping = servers.find((s) => s.pid === Number(owner?.split('-')[0]))!;
    const joinsBefore = [hostKit.joins, singerKit.joins];
    await stopping.stop();
    servers = servers.filter((s) => s !== stopping);
    await waitFor(
      () => hostKit.joins > joinsBefore[0] && singerKit.joins > joinsBefore[1],
      'both joined again',
      20_000,
    );
    const members = await hostKit.sees([host.id, singer.id], 'both back');
    expect(members.find((m) => m.userId === singer.id)).toMatchObject({ seat: 4, publishing: true });
    const moved = await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`);
    expect(moved).not.toBeNull();
    expect(moved).not.toBe(owner);
    for (const kit of [hostKit, singerKit]) kit.close();
  }, 60_000);

  it('takes over a room whose process died with none of its kits: the kits elsewhere join again by themselves', async () => {
    // Two more processes, each reached straight: the room is kept on the first, its only kit left on the other.
    const [keeper, survivor] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    try {
      const host = await createUser(fixture);
      const viewer = await createUser(fixture);
      const zegoRoomId = String(500000 + Math.floor(Math.random() * 99999));
      expect((await api('POST', '/api/live/create', host, { title: 'Orphan', zegoRoomId, type: 'video' })).status).toBe(
        201,
      );
      const hostKit = new Kit(keeper.origin, host, zegoRoomId);
      await hostKit.joined();
      const viewerKit = new Kit(survivor.origin, viewer, zegoRoomId);
      kits.push(hostKit, viewerKit);
      await viewerKit.joined();
      await viewerKit.sees([host.id, viewer.id], 'the host');
      expect(Number((await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`))?.split('-')[0])).toBe(keeper.pid);
      hostKit.close();
      await viewerKit.sees([viewer.id], 'the host gone');

      const joins = viewerKit.joins;
      await keeper.kill();
      // Nothing the viewer does asks for the room; its process claims it once the dead keeper's lease is out.
      await waitFor(() => viewerKit.joins > joins, 'the viewer to join again', 30_000);
      await viewerKit.sees([viewer.id], 'itself in the room again');
      expect(Number((await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`))?.split('-')[0])).toBe(survivor.pid);
      viewerKit.close();
    } finally {
      await Promise.all([keeper.kill(), survivor.stop()]);
    }
  }, 90_000);

  // Last: it takes two of the three processes left away.
  it('keeps a party room going across the processes and through the death of the one that kept it', async () => {
    const host = await createUser(fixture);
    const singer = await createUser(fixture);
    const fan = await fundedUser(fixture, { walletBalance: 200 });
    const rose = await giftFixture(fixture, `Rose${randomBytes(3).toString('hex')}`, 10);
    const zegoRoomId = String(800000 + Math.floor(Math.random() * 99999));
    const created = await api('POST', '/api/live/create', host, { title: 'Balanced', zegoRoomId, type: 'audio' });
    expect(created.status).toBe(201);

    // One after another through round robin: each lands on a process of its own.
    const hostKit = new Kit(balancer.url, host, zegoRoomId);
    await hostKit.joined();
    const singerKit = new Kit(balancer.url, singer, zegoRoomId);
    await singerKit.joined();
    const fanKit = new Kit(balancer.url, fan, zegoRoomId);
    await fanKit.joined();
    const room = [hostKit, singerKit, fanKit];
    kits.push(...room);
    const everyone = [host.id, singer.id, fan.id];
    for (const kit of room) await kit.sees(everyone, 'all three');

    // A seat: asked for on one process, given by the host on another, seen on the third.
    expect(await singerKit.ask('kitTakeSeat', { seat: 2 })).toMatchObject({ ok: false, asking: true });
    await waitFor(
      () => hostKit.states.at(-1)?.members.some((m) => m.userId === singer.id && m.asking) === true,
      'the host to see the ask',
      10_000,
    );
    expect(await hostKit.ask('kitAllowSeat', { socketId: singerKit.socketId })).toEqual({ ok: true });
    await waitFor(() => singerKit.seat?.seat === 2, 'the singer seated with a pass', 10_000);
    await waitFor(
      () => fanKit.states.at(-1)?.members.find((m) => m.userId === singer.id)?.publishing === true,
      'the fan to see the singer publishing',
      10_000,
    );
    // The seated singer is asked to send to the listener on a third process, and its offer gets there.
    const toFan = `p2p:${singerKit.socketId}:${fanKit.socketId}`;
    await waitFor(() => singerKit.connects.some((c) => c.pc === toFan), 'the singer asked to send to the fan', 10_000);
    singerKit.socket.emit('kitSignal', {
      pc: toFan,
      description: { type: 'offer', sdp: 'v=0\r\nm=audio 9 RTP 111\r\n' },
    });
    await waitFor(
      () => fanKit.signals.some((s) => s.pc === toFan && s.description?.type === 'offer'),
      'the offer',
      10_000,
    );
    // The listener may not send: its offer is refused wherever the room is kept.
    const fromFan = `p2p:${fanKit.socketId}:${hostKit.socketId}`;
    fanKit.socket.emit('kitSignal', {
      pc: fromFan,
      description: { type: 'offer', sdp: 'v=0\r\nm=audio 9 RTP 111\r\n' },
    });
    await waitFor(() => fanKit.refused.length === 1, 'the refusal', 10_000);
    expect(fanKit.refused[0]).toEqual({ pc: fromFan, message: NOT_A_PUBLISHER });
    expect(hostKit.signals.filter((s) => s.pc === fromFan)).toEqual([]);

    // Two more seated by the host, then one taken off (its kit keeps the pass) and one muted: the host's
    // choices must outlive the process that keeps the room.
    const [rogue, hushed] = [await createUser(fixture), await createUser(fixture)];
    const rogueKit = new Kit(balancer.url, rogue, zegoRoomId);
    rogueKit.keepPass = true;
    const hushedKit = new Kit(balancer.url, hushed, zegoRoomId);
    kits.push(rogueKit, hushedKit);
    for (const [kit, seat] of [
      [rogueKit, 5],
      [hushedKit, 6],
    ] as const) {
      await kit.joined();
      await kit.ask('kitTakeSeat', { seat });
      await waitFor(
        () => hostKit.states.at(-1)?.members.some((m) => m.userId === kit.user.id && m.asking) === true,
        'the host to see the ask',
        10_000,
      );
      expect(await hostKit.ask('kitAllowSeat', { socketId: kit.socketId })).toEqual({ ok: true });
      await waitFor(() => kit.seat?.seat === seat, 'seated', 10_000);
    }
    hostKit.socket.emit('kitRemoveSpeaker', { socketId: rogueKit.socketId });
    hostKit.socket.emit('kitMuteMember', { socketId: hushedKit.socketId });
    await waitFor(() => {
      const members = fanKit.states.at(-1)?.members ?? [];
      return (
        members.find((m) => m.userId === rogue.id)?.seat === null &&
        members.find((m) => m.userId === hushed.id)?.silenced === true
      );
    }, "the host's choices seen");
    room.push(rogueKit, hushedKit);
    everyone.push(rogue.id, hushed.id);

    const sendGift = async () => {
      const paid = await api('POST', '/api/gifts/send', fan, {
        receiverId: host.id,
        giftId: rose.id,
        roomId: zegoRoomId,
      });
      expect(paid.status).toBe(200);
    };
    await sendGift();
    for (const kit of room) await waitFor(() => kit.gifts.length === 1, `the gift at ${kit.user.username}`, 10_000);

    // The process that keeps the room dies: its kits come back through nginx to the others, and the one
    // that takes the room over has every kit join again.
    const owner = await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`);
    const ownerPid = Number(owner?.split('-')[0]);
    const dying = servers.find((s) => s.pid === ownerPid);
    expect(dying).toBeDefined();
    const joinsBefore = room.map((k) => k.joins);
    await dying!.kill();
    servers = servers.filter((s) => s !== dying);
    // A gift paid while the kits find their way back is not lost: it is stored, and read again.
    await sendGift();
    for (const [i, kit] of room.entries())
      await waitFor(() => kit.joins > joinsBefore[i], `${kit.user.username} back in the room`, 30_000);
    for (const kit of room) await kit.joined();
    const members = await hostKit.sees(everyone, 'everyone again');
    expect(members.find((m) => m.userId === singer.id)).toMatchObject({ seat: 2, publishing: true });
    // The pass of a speaker the host took off opens no seat, and the muted one is still muted.
    expect(members.find((m) => m.userId === rogue.id)).toMatchObject({ seat: null, publishing: false });
    expect(members.find((m) => m.userId === hushed.id)).toMatchObject({ seat: 6, silenced: true, publishing: false });
    const newOwner = await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`);
    expect(newOwner).not.toBe(owner);

    const stored = await api('GET', `/api/gifts/live/${zegoRoomId}`, host);
    expect(stored.status).toBe(200);
    expect((stored.body.data as unknown[]).length).toBe(2);
    const giftsBefore = room.map((k) => k.gifts.length);
    await sendGift();
    for (const [i, kit] of room.entries())
      await waitFor(() => kit.gifts.length === giftsBefore[i] + 1, `the third gift at ${kit.user.username}`, 10_000);
    const singerSends = `p2p:${singerKit.socketId}:${fanKit.socketId}`;
    await waitFor(() => singerKit.connects.some((c) => c.pc === singerSends), 'the singer sending again', 10_000);

    // Now a process that does not keep the room dies: its kit's member goes from the room without a word
    // from that process, and the kit joins again on the process left.
    const keeperPid = Number((await ownerLookup.get(`narvi:kit:owner:${zegoRoomId}`))?.split('-')[0]);
    const other = servers.find((s) => s.pid !== keeperPid)!;
    const dropsBefore = room.map((k) => k.drops);
    for (const kit of room) kit.stayAway = true;
    await other.kill();
    servers = servers.filter((s) => s !== other);
    await waitFor(() => room.some((k, i) => k.drops > dropsBefore[i]), 'a kit to lose its process', 10_000);
    // The process held one kit or two (after the first death three kits share two processes); every kit it
    // held stays away until the member is seen gone.
    const lost = () => room.filter((k, i) => k.drops > dropsBefore[i]);
    const ids = (members: Member[] | undefined) =>
      (members ?? [])
        .map((m) => m.userId)
        .sort()
        .join();
    await waitFor(
      () => {
        const gone = lost();
        const stayed = room.filter((k) => !gone.includes(k));
        const left = stayed
          .map((k) => k.user.id)
          .sort()
          .join();
        return gone.length > 0 && stayed.every((k) => ids(k.states.at(-1)?.members) === left);
      },
      'the lost members gone from the room',
      20_000,
    );
    for (const kit of room) kit.stayAway = false;
    for (const kit of lost()) kit.comeBack();
    for (const kit of room) await kit.joined();
    for (const kit of room) await kit.sees(everyone, 'everyone on one process');
    expect((await api('GET', `/api/gifts/live/${zegoRoomId}`, host)).body.data as unknown[]).toHaveLength(3);
  }, 150_000);
});
