import type { FastifyPluginAsync } from 'fastify';
import { uploadRoutes } from './upload/routes';

// Each area's routes, registered under the app in this order.
export const areaRoutes: FastifyPluginAsync[] = [
  uploadRoutes,
];
