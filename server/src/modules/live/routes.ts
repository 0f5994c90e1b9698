import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requireUser } from '../../http/auth';
import { parse } from '../../http/validate';
import { HostWatch } from './host_watch';
import { createBody, historyBody, idParams, listQuery } from './schemas';
import { activeRooms, createRoom, endIfHostGone, endRoomAsHost, historyRooms, watchRoomsLeftLive } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    /** Countdowns for live streams whose host is not connected. */
    liveHostWatch: HostWatch;
  }
}

// Not encapsulated: the realtime handlers reach the host watch through the root instance.
export const liveRoutes = fp(async (app: FastifyInstance) => {
  const watch = new HostWatch(app.settings.LIVE_HOST_GRACE_SECONDS * 1000, (id) => endIfHostGone(app, id), app.log);
  app.decorate('liveHostWatch', watch);
  app.addHook('onReady', async () => watchRoomsLeftLive(app));
  app.addHook('onClose', async () => watch.close());

  app.get('/api/live', async (request) => {
    const { type } = parse(listQuery, request.query);
    return { success: true, data: await activeRooms(app, type) };
  });

  app.post('/api/live/history', async (request) => {
    const { roomIds } = parse(historyBody, request.body);
    return { success: true, data: await historyRooms(app, roomIds) };
  });

  app.post('/api/live/create', async (request, reply) => {
    const userId = requireUser(request);
    const input = parse(createBody, request.body);
    const data = await createRoom(app, userId, input);
    return reply.status(201).send({ success: true, message: 'Room created', data });
  });

  app.post('/api/live/:id/end', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    return { success: true, message: 'Room ended', data: await endRoomAsHost(app, userId, id) };
  });
});
