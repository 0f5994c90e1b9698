import type { FastifyPluginAsync } from 'fastify';
import { songRoutes } from './songs/routes';
import { recordingRoutes } from './recordings/routes';
import { feedRoutes } from './feed/routes';
import { momentRoutes } from './moments/routes';
import { userSocialRoutes } from './users/routes';
import { networkRoutes } from './network/routes';
import { uploadRoutes } from './upload/routes';

// Each area's routes, registered under the app in this order.
export const areaRoutes: FastifyPluginAsync[] = [
  uploadRoutes,
  songRoutes,
  recordingRoutes,
  feedRoutes,
  momentRoutes,
  userSocialRoutes,
  networkRoutes,
];
