import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { lyricsSearchReply } from '@narvi/contract';

import { lyricsSearchQuery } from './schemas';
import { searchLyrics } from './service';

/** The synced-lyrics search the add-song screen asks; it answers a plain list, as public services do. */
export async function lyricsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const limit = { rateLimit: { max: 60, timeWindow: '1 minute' } };
  app.get(
    '/api/search',
    { config: limit, schema: { querystring: lyricsSearchQuery, response: { 200: lyricsSearchReply } } },
    async (request) => {
      return searchLyrics(app, request.query.q);
    },
  );
}
