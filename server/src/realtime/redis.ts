import { randomUUID } from 'node:crypto';

import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Server } from 'socket.io';

import { CATCH_UP_EVENT } from './channels';

// How long the start waits for Redis before it gives up with a message naming the setting.
const CONNECT_TIMEOUT_MS = 10_000;
// The longest any one command may take once running, e.g. against a Redis that hangs without closing.
export const REDIS_COMMAND_TIMEOUT_MS = 2_000;

/**
 * Shares socket.io between every server process pointed at the same Redis: broadcasts to a room reach the
 * sockets of that room on all of them, and fetchSockets / socketsLeave see and act on every process.
 *
 * Redis may go away. No command then waits for it: while it is away a command fails at once, and one that
 * hangs fails after REDIS_COMMAND_TIMEOUT_MS, so a request asking every process (the viewer counts) falls
 * back to this process's sockets instead of hanging, and a broadcast still reaches this process's own
 * sockets. What the other processes missed is stored (messages, gifts), and once Redis is back every socket
 * is told to catch up: each re-reads what was stored since the last event it saw.
 *
 * Returns the publishing connection, for the few commands other parts run (it queues nothing while away).
 */
export async function shareThroughRedis(app: FastifyInstance, io: Server, redisUrl: string): Promise<Redis> {
  const pub = new Redis(redisUrl, {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
  });
  // The subscriber keeps its offline queue: ioredis subscribes again through it after each reconnect.
  const sub = new Redis(redisUrl, { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS });
  for (const [client, role] of [
    [pub, 'publish'],
    [sub, 'subscribe'],
  ] as const) {
    // ioredis reconnects by itself; an error in between is worth a line, never a crash.
    client.on('error', (err: Error) => app.log.warn({ err: err.message, role }, 'Redis connection trouble'));
  }
  // The adapter publishes without handling a failure, and an unhandled rejection would stop the process.
  // A publish that fails is an event the other processes missed, which their sockets re-read.
  // One line for the first of a run of failures; the count goes with the line that says Redis is back.
  let unshared = 0;
  const publish = pub.publish.bind(pub) as (channel: string, message: string | Buffer) => Promise<number>;
  (pub as unknown as { publish: typeof publish }).publish = (channel, message) => {
    const sent = publish(channel, message);
    sent.catch((err: unknown) => {
      unshared += 1;
      if (unshared === 1)
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'events not shared through Redis');
    });
    return sent;
  };
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (err) {
    pub.disconnect();
    sub.disconnect();
    throw new Error(`REDIS_URL: cannot reach Redis (${(err as Error).message})`);
  }
  io.adapter(createAdapter(pub, sub, { key: 'narvi' }));
  const writes = await shareWritesThroughRedis(app, pub, redisUrl);

  let closing = false;
  let lostAt: number | null = null;
  const onLost = () => {
    if (closing || lostAt !== null) return;
    lostAt = Date.now();
    app.log.warn('Redis connection lost; events reach this process only until it is back');
  };
  const onReady = () => {
    if (lostAt === null || [pub, sub, writes].some((client) => client.status !== 'ready')) return;
    const since = lostAt;
    lostAt = null;
    // The ping is answered after the subscriptions ioredis sent again on reconnect, so from then on this
    // process hears the others; what came before that, its sockets re-read.
    sub
      .ping()
      .then(() => {
        app.log.info({ awayMs: Date.now() - since, unshared }, 'Redis connection back; sockets told to catch up');
        // What the other processes wrote meanwhile went unheard: nothing kept here may be trusted.
        void app.database.writes.touch(null, { quiet: true });
        unshared = 0;
        // From when this process lost Redis: a socket may have seen later events (pushed by this process)
        // and must still re-read from before the gap.
        io.emit(CATCH_UP_EVENT, { since: new Date(since).toISOString() });
      })
      .catch((err: unknown) => {
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'Redis went away again');
        onLost();
      });
  };
  for (const client of [pub, sub, writes]) {
    client.on('close', onLost);
    client.on('ready', onReady);
  }
  app.addHook('onClose', async () => {
    closing = true;
    // quit() would wait for a Redis that is away; then there is nothing to say goodbye to.
    await Promise.allSettled(
      [pub, sub, writes].map((client) => (client.status === 'ready' ? client.quit() : client.disconnect())),
    );
  });
  return pub;
}

const WRITES_CHANNEL = 'narvi:writes';

/**
 * Tells the other processes what each write of this one touched, and drops here what theirs touched, so the
 * next read after a write sees it on any process. A message lost while Redis is away is covered by the kept
 * values' age limit, and by dropping everything once Redis is back. Returns the subscribing connection.
 */
async function shareWritesThroughRedis(app: FastifyInstance, pub: Redis, redisUrl: string): Promise<Redis> {
  const origin = randomUUID();
  const sub = new Redis(redisUrl, { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS });
  sub.on('error', (err: Error) => app.log.warn({ err: err.message, role: 'writes' }, 'Redis connection trouble'));
  sub.on('message', (_channel: string, text: string) => {
    try {
      const message = JSON.parse(text) as { from?: unknown; keys?: unknown };
      if (message.from === origin) return;
      const keys = Array.isArray(message.keys) ? message.keys.map(String) : null;
      void app.database.writes.touch(keys, { quiet: true });
    } catch {
      // Not one of ours: nothing to drop for it.
    }
  });
  try {
    await sub.connect();
    await sub.subscribe(WRITES_CHANNEL);
  } catch (err) {
    sub.disconnect();
    throw new Error(`REDIS_URL: cannot reach Redis (${(err as Error).message})`);
  }
  // What the others wrote while this process was not subscribed went unheard.
  sub.on('ready', () => void app.database.writes.touch(null, { quiet: true }));
  // While subscribed, every process's writes (the admin command's too, run with REDIS_URL) arrive here.
  app.database.writes.witness(() => sub.status === 'ready');
  app.database.writes.share(async (keys) => {
    // A failed publish is already counted and logged by the publisher; the age limit covers it.
    await pub.publish(WRITES_CHANNEL, JSON.stringify({ from: origin, keys })).catch(() => undefined);
  });
  return sub;
}
