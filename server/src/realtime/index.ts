import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { Server } from 'socket.io';

import type { SessionLookup } from '../http/auth';
import { sessionChannel, userChannel } from './channels';
import type { AuthedSocket, ConnectionHandler } from './connection';
import { shareThroughRedis } from './redis';

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
    /** The Redis that socket.io shares events through (`REDIS_URL`), for commands; null without one. */
    redis: Redis | null;
    /**
     * Ends these sessions on every server process: their sockets are disconnected and their tokens refused
     * from the next request. Resolves once every process has done so, or said nothing for a while.
     */
    endSessions(sessionIds: string[]): Promise<void>;
  }
}

const SESSIONS_ENDED = 'sessionsEnded';
// Past this a process that does not answer is left to notice on its own: it reads every session again within
// a second, and its sockets of the session are already told through Redis to disconnect.
const ANSWER_WAIT_MS = 2000;

export interface RealtimeOptions {
  sessions: SessionLookup;
  /** Each area's event handlers, attached to every authenticated connection in this order. */
  handlers: readonly ConnectionHandler[];
}

export const realtimePlugin = fp(async (app: FastifyInstance, options: RealtimeOptions) => {
  const io = new Server(app.server, { transports: ['websocket'], cors: { origin: true } });
  app.decorate('redis', app.settings.REDIS_URL ? await shareThroughRedis(app, io, app.settings.REDIS_URL) : null);
  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token === '') return next(new Error('Not authenticated'));
    const sessionId = options.sessions.idOf(token);
    options.sessions
      .userOf(sessionId)
      .then((userId) => {
        if (!userId) return next(new Error('Not authenticated'));
        socket.data.userId = userId;
        socket.data.sessionId = sessionId;
        next();
      })
      .catch((err) => {
        app.log.error({ err }, 'socket handshake failed');
        next(new Error('Not authenticated'));
      });
  });
  io.on('connection', (socket) => {
    const sessionId = socket.data.sessionId as string;
    // Lets any server process find a user's sockets (is the host still in the room?) without listing a room.
    void socket.join([userChannel(socket.data.userId as string), sessionChannel(sessionId)]);
    for (const handler of options.handlers) handler(app, io, socket as unknown as AuthedSocket);
    // A session ended between the handshake's lookup and the join above found no socket to disconnect.
    options.sessions
      .userOf(sessionId)
      .then((userId) => {
        if (!userId) socket.disconnect(true);
      })
      .catch((err) => app.log.error({ err }, 'socket session check failed'));
  });

  const endHere = (sessionIds: string[]) => {
    app.forgetSessions(sessionIds);
    for (const id of sessionIds) io.local.in(sessionChannel(id)).disconnectSockets(true);
  };
  // Asked by another process (through Redis); the answer tells it this one is done.
  io.on(SESSIONS_ENDED, (sessionIds: unknown, answer: unknown) => {
    if (Array.isArray(sessionIds)) endHere(sessionIds.filter((id): id is string => typeof id === 'string'));
    if (typeof answer === 'function') answer(true);
  });
  app.decorate('endSessions', async (sessionIds: string[]) => {
    if (sessionIds.length === 0) return;
    endHere(sessionIds);
    if (!app.settings.REDIS_URL) return;
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<'gave up'>((resolve) => (timer = setTimeout(() => resolve('gave up'), ANSWER_WAIT_MS)));
    try {
      const outcome = await Promise.race([io.serverSideEmitWithAck(SESSIONS_ENDED, sessionIds), gaveUp]);
      if (outcome === 'gave up') app.log.warn('a server process did not confirm the end of a session in time');
    } catch (err) {
      app.log.warn({ err: (err as Error).message }, 'a server process did not confirm the end of a session');
    } finally {
      clearTimeout(timer);
    }
  });

  app.decorate('io', io);
  // Open WebSockets would keep the HTTP server from closing; drop them first. Only this process's: through
  // Redis a plain disconnectSockets would drop every other process's sockets too.
  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    io.engine.close();
  });
});
