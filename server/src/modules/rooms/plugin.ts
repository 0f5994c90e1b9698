import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { whenRoomFinished } from '../live/service';
import { RoomKitHub } from './hub';
import { KitRouter } from './routing';

declare module 'fastify' {
  interface FastifyInstance {
    /** The room kit's rooms, their members and their media, wherever each room is kept. */
    roomKit: KitRouter;
  }
}

// Not encapsulated: the realtime handlers reach the rooms through the root instance.
export const roomKitPlugin = fp(async (app: FastifyInstance) => {
  const hub = new RoomKitHub(app);
  const router = new KitRouter(app, hub);
  app.decorate('roomKit', router);
  whenRoomFinished(app, (zegoRoomId) => router.roomFinished(zegoRoomId));
  // socket.io and its Redis are up by then.
  app.addHook('onReady', async () => router.start(app.redis));
  // Before socket.io closes its sockets: the rooms this process keeps move on while it can still say so.
  app.addHook('preClose', async () => router.close());
  app.addHook('onClose', async () => hub.close());
});
