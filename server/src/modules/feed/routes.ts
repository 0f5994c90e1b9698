import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { parse } from '../../http/validate';
import { pageQuery } from './schemas';
import { discoverFeed, followingFeed } from './service';

/** The Moment tab's two feeds: Discover (everybody) and Following. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/recordings/feed', async (request) => {
    const query = parse(pageQuery, request.query);
    const data = await discoverFeed(app, query);
    return { success: true, data, page: query.page, limit: query.limit };
  });

  app.get('/api/recordings/following', async (request) => {
    const userId = requireUser(request);
    const query = parse(pageQuery, request.query);
    const data = await followingFeed(app, userId, query);
    return { success: true, data, page: query.page, limit: query.limit };
  });
}
