import type { FastifyInstance } from 'fastify';
import { parse } from '../../http/validate';
import { lyricsSearchQuery } from './schemas';
import { searchLyrics } from './service';

/** The synced-lyrics search the add-song screen asks; it answers a plain list, as public services do. */
export async function lyricsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/search', { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } }, async (request) => {
    const { q } = parse(lyricsSearchQuery, request.query);
    return searchLyrics(app, q);
  });
}
