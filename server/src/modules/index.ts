import type { FastifyPluginAsync } from 'fastify';
import { liveChatMoneyRoutes } from './live/area_routes';
import { songRoutes } from './songs/routes';
import { recordingRoutes } from './recordings/routes';
import { feedRoutes } from './feed/routes';
import { momentRoutes } from './moments/routes';
import { userSocialRoutes } from './users/routes';
import { networkRoutes } from './network/routes';
import { authRoutes } from './auth/routes';
import { uploadRoutes } from './upload/routes';
import { profileRoutes } from './users/profile_routes';
import { mediaPlugin } from '../media/plugin';

// Each area's routes, registered under the app in this order.
export const areaRoutes: FastifyPluginAsync[] = [
  ...liveChatMoneyRoutes,
  authRoutes,
  profileRoutes,
  uploadRoutes,
  songRoutes,
  recordingRoutes,
  feedRoutes,
  momentRoutes,
  userSocialRoutes,
  networkRoutes,
  mediaPlugin,
];
