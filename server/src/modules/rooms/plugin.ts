import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { whenRoomFinished } from '../live/service';
import { RoomKitHub } from './hub';

declare module 'fastify' {
  interface FastifyInstance {
    /** The room kit's rooms, their members and their media. */
    roomKit: RoomKitHub;
  }
}

// Not encapsulated: the realtime handlers reach the hub through the root instance.
export const roomKitPlugin = fp(async (app: FastifyInstance) => {
  const hub = new RoomKitHub(app);
  app.decorate('roomKit', hub);
  whenRoomFinished(app, (zegoRoomId) => hub.roomFinished(zegoRoomId));
  app.addHook('onClose', async () => hub.close());
});
