import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { replyCache } from '../../http/reply_cache';
import { parse } from '../../http/validate';
import { newSongBody, songListQuery } from './schemas';
import { addSong, searchCatalogue, songById } from './service';

/** The song catalogue: the explore list and songs added by users. */
export async function songRoutes(app: FastifyInstance): Promise<void> {
  // The whole catalogue goes out each time the Sing tab opens; between two writes it is the same.
  const lists = replyCache(app.database, { maxAgeMs: 1000, maxEntries: 200 });

  // The app reads this reply as the list itself, not wrapped in {success, data}.
  app.get('/api/songs', async (request, reply) => {
    const { search } = parse(songListQuery, request.query);
    const body = await lists.json(`songs:${search}`, () => searchCatalogue(app, search));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get<{ Params: { id: string } }>('/api/songs/:id', async (request) => {
    return { success: true, data: await songById(app, request.params.id) };
  });

  app.post('/api/songs', async (request, reply) => {
    const userId = requireUser(request);
    const body = parse(newSongBody, request.body);
    const song = await addSong(app, userId, body);
    return reply.status(201).send({ success: true, message: 'Song added', data: song });
  });
}
