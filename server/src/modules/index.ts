import type { FastifyPluginAsync } from 'fastify';

import type { ConnectionHandler } from '../realtime/connection';
import { adminRoutes } from './admin/routes';
import { authRoutes } from './auth/routes';
import { callEvents } from './chat/call_events';
import { chatEvents } from './chat/events';
import { chatRoutes } from './chat/routes';
import { discoverRoutes } from './discover/routes';
import { feedRoutes } from './feed/routes';
import { giftRoutes } from './gifts/routes';
import { linkRoutes } from './links/routes';
import { liveEvents } from './live/events';
import { liveRoutes } from './live/routes';
import { lyricsRoutes } from './lyrics/routes';
import { momentRoutes } from './moments/routes';
import { networkRoutes } from './network/routes';
import { paymentRoutes } from './payments/routes';
import { recordingRoutes } from './recordings/routes';
import { roomKitEvents } from './rooms/events';
import { roomKitPlugin } from './rooms/plugin';
import { safetyRoutes } from './safety/routes';
import { aiSongRoutes } from './songs/ai_routes';
import { songRoutes } from './songs/routes';
import { uploadRoutes } from './upload/routes';
import { profileRoutes } from './users/profile_routes';
import { userSocialRoutes } from './users/routes';
import { walletRoutes } from './wallet/routes';

// Every area's routes, registered under the app in this order once the infrastructure is in place.
export const routePlugins: FastifyPluginAsync[] = [
  liveRoutes,
  chatRoutes,
  giftRoutes,
  walletRoutes,
  paymentRoutes,
  adminRoutes,
  authRoutes,
  profileRoutes,
  uploadRoutes,
  songRoutes,
  aiSongRoutes,
  lyricsRoutes,
  recordingRoutes,
  feedRoutes,
  discoverRoutes,
  momentRoutes,
  userSocialRoutes,
  networkRoutes,
  safetyRoutes,
  roomKitPlugin,
  linkRoutes,
];

// Every area's socket events, attached to each authenticated connection in this order by the realtime layer.
export const eventHandlers: ConnectionHandler[] = [liveEvents, chatEvents, roomKitEvents, callEvents];
