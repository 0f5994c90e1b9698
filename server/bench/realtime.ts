// Gift notices in one crowded live room: BENCH_VIEWERS (1,000) viewers on WebSockets, a sender who pays for
// 200 gifts one every 50 ms, each announced by the server once paid. Prints p50/p99/max from the payment's
// request to each viewer's "giftReceived", the deliveries lost, and the server's memory per connected socket.
// With --processes=2 or 3 the room is spread over that many server processes sharing a throwaway PostgreSQL
// and a Redis of their own (needs initdb and redis-server), behind a throwaway nginx (round robin, as a
// deployment runs them; needs nginx): every viewer, the sender and the payments go through it.
// --via=direct instead puts viewer i on process i mod N and the sender on the first, and splits the figures
// by process.
// Run: npm run bench:realtime [-- --viewers=1000 --gifts=200 --pace=50 --processes=1|2|3 --via=nginx|direct]
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { io as connect, type Socket } from 'socket.io-client';

import { startNginx } from '../../scripts/nginx.mjs';
// @ts-expect-error the cluster helper is plain JavaScript shared with the test runner
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { findRedisServer, startRedis, type Service } from '../test/cluster_services';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const VIEWERS = Number(arg('viewers', '1000'));
const GIFTS = Number(arg('gifts', '200'));
const PACE_MS = Number(arg('pace', '50'));
const PROCESSES = Number(arg('processes', '1'));
if (![1, 2, 3].includes(PROCESSES)) throw new Error('--processes is 1, 2 or 3');
const VIA = arg('via', PROCESSES > 1 ? 'nginx' : 'direct');
if (VIA !== 'nginx' && VIA !== 'direct') throw new Error('--via is nginx or direct');

interface Joined {
  port: number;
}
interface Ready extends Joined {
  hostId: string;
  senderToken: string;
  viewers: string[];
  zegoRoomId: string;
  roomRecordId: string;
  giftId: string;
}
interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  sockets: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One server process of the benchmark, talking over its standard input and output. */
function serverProcess(env: Record<string, string>) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(here, 'realtime_server.ts')],
    {
      env: { ...process.env, BENCH_VIEWERS: String(VIEWERS), BENCH_GIFTS: String(GIFTS), ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const waiting = new Map<string, (value: unknown) => void>();
  lines.on('line', (line) => {
    const space = line.indexOf(' ');
    const resolve = waiting.get(line.slice(0, space));
    if (resolve) resolve(JSON.parse(line.slice(space + 1)));
  });
  const next = <T>(tag: string, ms: number) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${tag} from the server within ${ms / 1000} s`)), ms);
      waiting.set(tag, (v) => {
        clearTimeout(timer);
        waiting.delete(tag);
        resolve(v as T);
      });
    });
  return {
    ready: <T>() => next<T>('READY', 300_000),
    memory: () => {
      const answer = next<Memory>('MEMORY', 10_000);
      child.stdin!.write('memory\n');
      return answer;
    },
    stop: () => child.kill('SIGTERM'),
  };
}

const sum = (list: Memory[]): Memory => ({
  rss: list.reduce((n, m) => n + m.rss, 0),
  heapUsed: list.reduce((n, m) => n + m.heapUsed, 0),
  external: list.reduce((n, m) => n + m.external, 0),
  sockets: list.reduce((n, m) => n + m.sockets, 0),
});

async function main() {
  const services: Array<Service | { stop(): void }> = [];
  const servers: Array<ReturnType<typeof serverProcess>> = [];
  const sockets: Socket[] = [];
  try {
    let shared: Record<string, string> = {};
    if (PROCESSES > 1) {
      const redisServer = findRedisServer();
      if (!redisServer) throw new Error('redis-server is not installed (Debian: apt-get install redis-server)');
      const cluster = (await startCluster()) as { url: string; stop(): void } | null;
      if (!cluster) throw new Error('PostgreSQL (initdb, pg_ctl) is not installed');
      services.push(cluster);
      const redis = await startRedis(redisServer);
      services.push(redis);
      shared = { BENCH_DATABASE_URL: cluster.url, BENCH_REDIS_URL: redis.url };
    }
    const first = serverProcess(shared);
    servers.push(first);
    const ready = await first.ready<Ready>();
    const ports = [ready.port];
    for (let p = 1; p < PROCESSES; p++) {
      const more = serverProcess({ ...shared, BENCH_ROLE: 'join' });
      servers.push(more);
      ports.push((await more.ready<Joined>()).port);
    }
    let origin = `http://127.0.0.1:${ready.port}`;
    if (VIA === 'nginx' && PROCESSES > 1) {
      const balancer = await startNginx({ upstreams: ports.map((port) => `http://127.0.0.1:${port}`) });
      services.push(balancer);
      origin = balancer.url;
    }
    const direct = VIA === 'direct';
    // Directly, viewer i is on process i mod PROCESSES; through nginx wherever its round robin puts it.
    const open = (token: string, i: number) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect(direct ? `http://127.0.0.1:${ports[i % ports.length]}` : origin, {
          transports: ['websocket'],
          auth: { token },
          reconnection: false,
          forceNew: true,
        });
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      });
    const memory = async () => sum(await Promise.all(servers.map((s) => s.memory())));

    const before = await memory();
    // Connect in groups, as a crowd arrives, rather than 1,000 handshakes in one instant.
    const viewerSockets: Socket[] = [];
    for (let i = 0; i < ready.viewers.length; i += 50) {
      viewerSockets.push(...(await Promise.all(ready.viewers.slice(i, i + 50).map((token, k) => open(token, i + k)))));
    }
    sockets.push(...viewerSockets);
    const sender = await open(ready.senderToken, 0);
    sockets.push(sender);
    for (const s of [...viewerSockets, sender]) s.emit('joinRoom', ready.zegoRoomId);
    const deadline = Date.now() + 60_000;
    for (;;) {
      const res = await fetch(`${origin}/api/live/history`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ roomIds: [ready.roomRecordId] }),
      });
      const viewers = ((await res.json()) as { data: { currentViewers: number }[] }).data[0]?.currentViewers ?? 0;
      if (viewers >= VIEWERS + 1) break;
      if (Date.now() > deadline) throw new Error(`only ${viewers} viewers joined`);
      await sleep(200);
    }
    const after = await memory();

    // The room's record counts its viewers by asking every process which sockets are in the channel.
    const lookups: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      const res = await fetch(`${origin}/api/live/history`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ roomIds: [ready.roomRecordId] }),
      });
      await res.arrayBuffer();
      lookups.push(performance.now() - t0);
    }
    lookups.sort((x, y) => x - y);

    const emittedAt: number[] = [];
    const latencies: number[] = [];
    // The same split by the process each viewer is on: the second one's go through Redis.
    const byProcess: number[][] = ports.map(() => []);
    const received = new Array<number>(viewerSockets.length).fill(0);
    viewerSockets.forEach((socket, v) =>
      socket.on('giftReceived', () => {
        const at = emittedAt[received[v]];
        received[v] += 1;
        if (at === undefined) return;
        latencies.push(performance.now() - at);
        byProcess[v % ports.length].push(performance.now() - at);
      }),
    );
    // The server announces each gift once its payment is committed: timed from the payment's request. The
    // payments go one after the other, so the notices come in the order paid.
    const pay = async (g: number) => {
      const paid = await fetch(`${origin}/api/gifts/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ready.senderToken}` },
        body: JSON.stringify({ receiverId: ready.hostId, giftId: ready.giftId, roomId: ready.zegoRoomId }),
      });
      if (paid.status !== 200) throw new Error(`gift ${g} refused: ${paid.status} ${await paid.text()}`);
    };
    const started = performance.now();
    for (let g = 0; g < GIFTS; g++) {
      const due = started + g * PACE_MS;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      emittedAt.push(performance.now());
      await pay(g);
    }
    const expected = GIFTS * viewerSockets.length;
    const settle = Date.now() + 10_000;
    while (latencies.length < expected && Date.now() < settle) await sleep(50);

    latencies.sort((a, b) => a - b);
    const quantile = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? NaN;
    const at = (q: number) => quantile(latencies, q);
    const perSocket = (bytes: (m: Memory) => number) =>
      (bytes(after) - bytes(before)) / Math.max(1, after.sockets - before.sockets) / 1024;
    console.log(
      `${viewerSockets.length} viewers in one live room, ${GIFTS} gifts, one every ${PACE_MS} ms` +
        (PROCESSES === 1
          ? ''
          : direct
            ? `, viewers split over ${PROCESSES} server processes (PostgreSQL, Redis), sender on the first`
            : `, ${PROCESSES} server processes (PostgreSQL, Redis) behind nginx, everyone through it`),
    );
    console.log(
      `  payment → giftReceived: p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms`,
    );
    if (PROCESSES > 1 && direct) {
      byProcess.forEach((list, p) => {
        list.sort((x, y) => x - y);
        console.log(
          `    viewers on process ${p + 1}: p50 ${quantile(list, 0.5).toFixed(1)} ms, p99 ${quantile(list, 0.99).toFixed(1)} ms, ` +
            `max ${list.at(-1)?.toFixed(1)} ms, ${list.length} deliveries`,
        );
      });
    }
    console.log(`  deliveries: ${latencies.length} of ${expected} (${expected - latencies.length} lost)`);
    console.log(
      `  room record with its viewer count: median ${quantile(lookups, 0.5).toFixed(1)} ms, slowest ${lookups.at(-1)?.toFixed(1)} ms of 20`,
    );
    // Resident memory also moves with what the collector gives back; the heap and buffers are the socket's own.
    console.log(
      `  server memory per socket: ${perSocket((m) => m.heapUsed + m.external).toFixed(1)} KB heap and buffers, ` +
        `${perSocket((m) => m.rss).toFixed(1)} KB resident (${after.sockets} sockets)`,
    );
  } finally {
    for (const s of sockets) s.close();
    for (const server of servers) server.stop();
    // Give the servers a moment to close their pools before the database goes away.
    await sleep(1000);
    for (const service of services.reverse()) await service.stop();
  }
}

await main();
