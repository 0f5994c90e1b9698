import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Server } from 'socket.io';

// How long the start waits for Redis before it gives up with a message naming the setting.
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * Shares socket.io between every server process pointed at the same Redis: broadcasts to a room reach the
 * sockets of that room on all of them, and fetchSockets / socketsLeave see and act on every process.
 */
export async function shareThroughRedis(app: FastifyInstance, io: Server, redisUrl: string): Promise<void> {
  // Commands wait for Redis to come back instead of failing: the adapter publishes without handling a
  // failure, and a rejected publish would stop the process. Events sent meanwhile go out on reconnect.
  const pub = new Redis(redisUrl, { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS, maxRetriesPerRequest: null });
  const sub = pub.duplicate();
  for (const [client, role] of [
    [pub, 'publish'],
    [sub, 'subscribe'],
  ] as const) {
    // ioredis reconnects by itself; an error in between is worth a line, never a crash.
    client.on('error', (err: Error) => app.log.warn({ err: err.message, role }, 'Redis connection trouble'));
  }
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (err) {
    pub.disconnect();
    sub.disconnect();
    throw new Error(`REDIS_URL: cannot reach Redis (${(err as Error).message})`);
  }
  io.adapter(createAdapter(pub, sub, { key: 'narvi' }));
  app.addHook('onClose', async () => {
    // quit() would wait for a Redis that is away; then there is nothing to say goodbye to.
    await Promise.allSettled([pub, sub].map((client) => (client.status === 'ready' ? client.quit() : client.disconnect())));
  });
}
