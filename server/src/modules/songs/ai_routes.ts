import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { songReplies } from '@narvi/contract';

import { jsonBody } from '../../http/schemas';
import { searchGlobalSongs } from '../../media/global_search';
import { globalSearchQuery, processSongBody } from './ai_schemas';
import { processSong } from './ai_service';

/** The global song search and "AI Sing": songs found outside the catalogue, made into karaoke songs. */
export async function aiSongRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const searchLimit = { rateLimit: { max: 60, timeWindow: '1 minute' } };
  app.get(
    '/api/songs/global/search',
    { config: searchLimit, schema: { querystring: globalSearchQuery, response: { 200: songReplies.globalSearch } } },
    async (request) => {
      return { success: true, results: await searchGlobalSongs(app, request.query.query) };
    },
  );

  // The app sends this without a token, so the heavy work behind it is limited per address and in all.
  const processLimit = { rateLimit: { max: 20, timeWindow: '1 minute' } };
  app.post(
    '/api/songs/process',
    {
      config: processLimit,
      schema: {
        body: jsonBody(processSongBody),
        response: { 200: songReplies.fromSearch, 201: songReplies.fromSearch },
      },
    },
    async (request, reply) => {
      const { song, created } = await processSong(app, request.body, request.userId ?? null);
      return reply.status(created ? 201 : 200).send({ success: true, song });
    },
  );
}
