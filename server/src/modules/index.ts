import type { FastifyPluginAsync } from 'fastify';

// Each area's routes, registered under the app in this order.
export const areaRoutes: FastifyPluginAsync[] = [];
