import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requireUser } from '../../http/auth';
import { perPersonWrites } from '../../http/write_limits';
import { parse } from '../../http/validate';
import { HostWatch } from './host_watch';
import { createBody, historyBody, idParams, listQuery } from './schemas';
import { activeRooms, createRoom, endIfHostGone, endRoomAsHost, historyRooms, watchIfHostGone } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    /** Countdowns for live streams whose host is not connected. */
    liveHostWatch: HostWatch;
  }
}

// Not encapsulated: the realtime handlers reach the host watch through the root instance.
export const liveRoutes = fp(async (app: FastifyInstance) => {
  const watch = new HostWatch(app.db, {
    graceMs: app.settings.LIVE_HOST_GRACE_SECONDS * 1000,
    onExpired: (room) => endIfHostGone(app, room),
    onWatchless: (room) => watchIfHostGone(app, room),
    log: app.log,
  });
  app.decorate('liveHostWatch', watch);
  // After a restart no host is connected yet. Streams get the same grace as a host who dropped: the phones
  // reconnect and join again by themselves, and rooms nobody returns to end. Party rooms keep no socket on
  // the phone, so the server cannot tell and leaves them to their host.
  app.addHook('onReady', async () => watch.begin());
  app.addHook('preClose', async () => watch.close());

  app.get('/api/live', async (request) => {
    const { type } = parse(listQuery, request.query);
    return { success: true, data: await activeRooms(app, type) };
  });

  app.post('/api/live/history', async (request) => {
    const { roomIds } = parse(historyBody, request.body);
    return { success: true, data: await historyRooms(app, roomIds) };
  });

  app.post('/api/live/create', perPersonWrites(10, 'live rooms'), async (request, reply) => {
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
