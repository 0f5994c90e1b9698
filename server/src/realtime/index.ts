import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Server } from 'socket.io';
import { resolveToken } from '../modules/auth/tokens';
import { userChannel } from './channels';
import type { AuthedSocket } from './connection';
import { connectionHandlers } from './handlers';
import { shareThroughRedis } from './redis';

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
  }
}

export const realtimePlugin = fp(async (app: FastifyInstance) => {
  const io = new Server(app.server, { transports: ['websocket'], cors: { origin: true } });
  if (app.settings.REDIS_URL) await shareThroughRedis(app, io, app.settings.REDIS_URL);
  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token === '') return next(new Error('Not authenticated'));
    resolveToken(app.db, token)
      .then((userId) => {
        if (!userId) return next(new Error('Not authenticated'));
        socket.data.userId = userId;
        next();
      })
      .catch((err) => {
        app.log.error({ err }, 'socket handshake failed');
        next(new Error('Not authenticated'));
      });
  });
  io.on('connection', (socket) => {
    // Lets any server process find a user's sockets (is the host still in the room?) without listing a room.
    void socket.join(userChannel(socket.data.userId as string));
    for (const handler of connectionHandlers) handler(app, io, socket as unknown as AuthedSocket);
  });
  app.decorate('io', io);
  // Open WebSockets would keep the HTTP server from closing; drop them first. Only this process's: through
  // Redis a plain disconnectSockets would drop every other process's sockets too.
  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    io.engine.close();
  });
});
