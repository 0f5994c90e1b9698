import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { liveReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { idParams, jsonBody } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { HostWatch } from './host_watch';
import { createBody, historyBody, listQuery } from './schemas';
import { activeRooms, createRoom, endIfHostGone, endRoomAsHost, historyRooms, watchIfHostGone } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    /** Countdowns for live streams whose host is not connected. */
    liveHostWatch: HostWatch;
  }
}

// Not encapsulated: the realtime handlers reach the host watch through the root instance.
export const liveRoutes = fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const watch = new HostWatch(app.db, {
    graceMs: app.settings.LIVE_HOST_GRACE_SECONDS * 1000,
    onExpired: (room) => endIfHostGone(app, room),
    onWatchless: (room) => watchIfHostGone(app, room),
    log: app.log,
  });
  app.decorate('liveHostWatch', watch);
  // After a restart no host is connected yet. Every live room, stream or party room, gets the same grace as a
  // host who dropped: the room kits reconnect and join again by themselves, and rooms nobody returns to end.
  app.addHook('onReady', async () => watch.begin());
  app.addHook('preClose', async () => watch.close());

  app.get(
    '/api/live',
    { schema: { querystring: listQuery, response: { 200: liveReplies.rooms } } },
    async (request) => {
      return { success: true, data: await activeRooms(app, request.query.type, request.userId, request.query.q) };
    },
  );

  app.post(
    '/api/live/history',
    { schema: { body: jsonBody(historyBody), response: { 200: liveReplies.rooms } } },
    async (request) => {
      return { success: true, data: await historyRooms(app, request.body.roomIds) };
    },
  );

  const createOptions = {
    ...perPersonWrites(10, 'posting live rooms'),
    ...signedIn,
    schema: { body: jsonBody(createBody), response: { 201: liveReplies.created } },
  };
  app.post('/api/live/create', createOptions, async (request, reply) => {
    const userId = requireUser(request);
    const data = await createRoom(app, userId, request.body);
    return reply.status(201).send({ success: true, message: 'Room created', data });
  });

  app.post(
    '/api/live/:id/end',
    { ...signedIn, schema: { params: idParams('Live room not found'), response: { 200: liveReplies.ended } } },
    async (request) => {
      const userId = requireUser(request);
      return { success: true, message: 'Room ended', data: await endRoomAsHost(app, userId, request.params.id) };
    },
  );
});
