import type { FastifyInstance } from 'fastify';
import { parse } from '../../http/validate';
import { searchGlobalSongs } from '../../media/global_search';
import { globalSearchQuery, processSongBody } from './ai_schemas';
import { processSong } from './ai_service';

/** The global song search and "AI Sing": songs found outside the catalogue, made into karaoke songs. */
export async function aiSongRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/songs/global/search', { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } }, async (request) => {
    const { query } = parse(globalSearchQuery, request.query);
    return { success: true, results: await searchGlobalSongs(app, query) };
  });

  // The app sends this without a token, so the heavy work behind it is limited per address and in all.
  app.post('/api/songs/process', { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }, async (request, reply) => {
    const body = parse(processSongBody, request.body);
    const { song, created } = await processSong(app, body, request.userId ?? null);
    return reply.status(created ? 201 : 200).send({ success: true, song });
  });
}
