import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { requireUser, signedIn } from '../../http/auth';
import { keptWhileUnchanged, replyCache } from '../../http/reply_cache';
import { pageQuery } from './schemas';
import { discoverFeed, followingFeed, withViewerLikes, type DiscoverItem } from './service';
import { itemKeys, touched } from './touched';

// Every phone opening the Moment tab asks for the same first pages; between two writes they are the same.
const FEED_REPLY_MAX_AGE_MS = 1000;
const FEED_REPLIES_KEPT = 2000;
// A signed-in viewer's pages, with their likes marked: a thousand people reading a few pages each.
const VIEWER_REPLIES_KEPT = 10_000;

/** The Moment tab's two feeds: Discover (everybody) and Following. */
export async function feedRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const replies = replyCache(app.database, { maxAgeMs: FEED_REPLY_MAX_AGE_MS, maxEntries: FEED_REPLIES_KEPT });
  const viewerReplies = replyCache(app.database, { maxAgeMs: FEED_REPLY_MAX_AGE_MS, maxEntries: VIEWER_REPLIES_KEPT });
  const pages = keptWhileUnchanged<DiscoverItem[]>(app.database, {
    maxAgeMs: FEED_REPLY_MAX_AGE_MS,
    maxEntries: FEED_REPLIES_KEPT,
  });
  const pageKeys = (items: readonly DiscoverItem[]) => [touched.feed, ...itemKeys(items)];

  app.get('/api/recordings/feed', { schema: { querystring: pageQuery } }, async (request, reply) => {
    const { query } = request;
    // A signed-in viewer gets the kept page with their own likes marked, kept for them until they like
    // something or the page changes; everybody else the kept reply as it is.
    const viewerId = request.userId;
    const pageKey = `discover:${query.page}:${query.limit}`;
    const body = viewerId
      ? await viewerReplies.json(
          `${viewerId}:${pageKey}`,
          async () => {
            const page = await pages.get(pageKey, () => discoverFeed(app, query), pageKeys);
            return {
              success: true,
              data: await withViewerLikes(app, page, viewerId),
              page: query.page,
              limit: query.limit,
            };
          },
          (r) => [...pageKeys(r.data), touched.likesOf(viewerId)],
        )
      : await replies.json(
          pageKey,
          async () => ({ success: true, data: await discoverFeed(app, query), page: query.page, limit: query.limit }),
          (r) => pageKeys(r.data),
        );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/api/recordings/following', { ...signedIn, schema: { querystring: pageQuery } }, async (request, reply) => {
    const userId = requireUser(request);
    const { query } = request;
    const body = await replies.json(
      `following:${userId}:${query.page}:${query.limit}`,
      async () => ({
        success: true,
        data: await followingFeed(app, userId, query),
        page: query.page,
        limit: query.limit,
      }),
      (r) => [...pageKeys(r.data), touched.followsOf(userId), touched.likesOf(userId)],
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
