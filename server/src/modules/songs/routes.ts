import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';

import { songReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { replyCache } from '../../http/reply_cache';
import { idParams, jsonBody } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { KEY_RANGE_MESSAGE, songAtKey, stopKeyRenders } from './keys';
import { newSongBody, songKeyParams, songListQuery } from './schemas';
import { addSong, searchCatalogue, songById } from './service';

/** The song catalogue: the explore list and songs added by users. */
export async function songRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  // The first page goes out each time the Sing tab opens; between two writes it is the same.
  const lists = replyCache(app.database, { maxAgeMs: 1000, maxEntries: 500 });

  // Paged (`limit`, `before`) the reply is {success, data, nextCursor}; asked without pages it is the list
  // itself, as older callers read it.
  app.get('/api/songs', { schema: { querystring: songListQuery } }, async (request, reply) => {
    const { search, limit, before, order, origin } = request.query;
    const paged = limit !== undefined || before !== undefined;
    const key = JSON.stringify([search, limit, before, order, origin]);
    return lists.send(request, reply, key, async () => {
      const page = await searchCatalogue(app, request.query);
      return paged
        ? ({ success: true, ...page } satisfies z.input<typeof songReplies.page>)
        : (page.data satisfies z.input<typeof songReplies.list>);
    });
  });

  app.get(
    '/api/songs/:id',
    { schema: { params: idParams('Song not found'), response: { 200: songReplies.one } } },
    async (request) => {
      return { success: true, data: await songById(app, request.params.id) };
    },
  );

  // The backing at another key: 200 with its URL once rendered, else 202 while it renders (ask again after
  // `retryAfterMs`). Rendering a 3-minute song takes a few seconds.
  app.get(
    '/api/songs/:id/key/:semitones',
    {
      ...signedIn,
      schema: {
        params: songKeyParams('Song not found', KEY_RANGE_MESSAGE),
        response: { 200: songReplies.key, 202: songReplies.key },
      },
    },
    async (request, reply) => {
      const key = await songAtKey(app, request.params.id, request.params.semitones);
      return reply.status(key.state === 'ready' ? 200 : 202).send({ success: true, data: key });
    },
  );
  app.addHook('preClose', stopKeyRenders);

  app.post(
    '/api/songs',
    {
      ...perPersonWrites(10, 'adding songs'),
      ...signedIn,
      schema: { body: jsonBody(newSongBody), response: { 201: songReplies.added } },
    },
    async (request, reply) => {
      const userId = requireUser(request);
      const song = await addSong(app, userId, request.body);
      return reply.status(201).send({ success: true, message: 'Song added', data: song });
    },
  );
}
