import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser, signedIn } from '../../http/auth';
import { replyCache } from '../../http/reply_cache';
import { idParams, jsonBody } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { newSongBody, songListQuery } from './schemas';
import { addSong, searchCatalogue, songById } from './service';

/** The song catalogue: the explore list and songs added by users. */
export async function songRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  // The whole catalogue goes out each time the Sing tab opens; between two writes it is the same.
  const lists = replyCache(app.database, { maxAgeMs: 1000, maxEntries: 200 });

  // The app reads this reply as the list itself, not wrapped in {success, data}.
  app.get('/api/songs', { schema: { querystring: songListQuery } }, async (request, reply) => {
    const { search } = request.query;
    const body = await lists.json(`songs:${search}`, () => searchCatalogue(app, search));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/api/songs/:id', { schema: { params: idParams('Song not found') } }, async (request) => {
    return { success: true, data: await songById(app, request.params.id) };
  });

  app.post('/api/songs', { ...perPersonWrites(10, 'adding songs'), ...signedIn, schema: { body: jsonBody(newSongBody) } }, async (request, reply) => {
    const userId = requireUser(request);
    const song = await addSong(app, userId, request.body);
    return reply.status(201).send({ success: true, message: 'Song added', data: song });
  });
}
