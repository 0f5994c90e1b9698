import type { FastifyInstance } from 'fastify';

import { NotFound } from '../../http/errors';
import { MEDIA_NAME } from '../../media/storage';
import { parseByteRange } from './byte_range';
import { servedType } from './media_types';

// Stored names are random and never reused, so a reply may be cached for good.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

/** `/media/<name>`: stored files with their type, byte ranges for seeking, and the play hook. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // HEAD is our own: Fastify's generated one would read the whole file or report a length of 0.
  app.route<{ Params: { name: string }; Querystring: { key?: unknown } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:name',
    handler: async (request, reply) => {
      const { name } = request.params;
      // Only names the server made: 32 hex digits and an extension, so no path can leave the media folder.
      const size = MEDIA_NAME.test(name) ? await app.storage.size(name) : null;
      if (size === null) throw new NotFound('Media not found');
      const key = typeof request.query.key === 'string' ? request.query.key : null;
      if (!(await app.mediaRequestHooks.mayRead({ name, userId: request.userId, key })))
        throw new NotFound('Media not found');

      reply.headers({
        'Content-Type': servedType(name),
        'X-Content-Type-Options': 'nosniff',
        'Accept-Ranges': 'bytes',
        'Cache-Control': CACHE_FOREVER,
      });

      const range = parseByteRange(request.headers.range, size);
      if (range.kind === 'unsatisfiable') {
        return reply.status(416).header('Content-Range', `bytes */${size}`).send();
      }
      const { start, end } = range.kind === 'partial' ? range : { start: 0, end: size - 1 };
      if (range.kind === 'partial') reply.status(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      reply.header('Content-Length', String(size === 0 ? 0 : end - start + 1));

      if (request.method === 'HEAD') return reply.send();
      app.mediaRequestHooks.emit(
        { name, start, end, size, partial: range.kind === 'partial', userId: request.userId, ip: request.ip },
        request.log,
      );
      if (size === 0) return reply.send('');
      return reply.send(app.storage.read(name, { start, end }));
    },
  });
}
