import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { discoverReplies } from './schemas';
import { rankings, talents } from './service';

/** Discover's chips besides "For You": the week's most played and liked covers, the month's rising singers. */
export async function discoverRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get('/api/discover/rankings', { schema: { response: { 200: discoverReplies.rankings } } }, async (request) => ({
    success: true,
    data: await rankings(app, request.userId),
  }));

  app.get('/api/discover/talents', { schema: { response: { 200: discoverReplies.talents } } }, async (request) => ({
    success: true,
    data: await talents(app, request.userId),
  }));
}
