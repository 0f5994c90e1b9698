import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { rankings, talents } from './service';

/** Discover's chips besides "For You": the week's most played and liked covers, the month's rising singers. */
export async function discoverRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get('/api/discover/rankings', async (request) => ({
    success: true,
    data: await rankings(app, request.userId),
  }));

  app.get('/api/discover/talents', async (request) => ({
    success: true,
    data: await talents(app, request.userId),
  }));
}
