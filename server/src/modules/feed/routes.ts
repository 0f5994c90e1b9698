import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';

import { feedReply } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { keptWhileUnchanged, replyCache } from '../../http/reply_cache';
import { followingPage } from './repo';
import { pageQuery } from './schemas';
import { discoverFeed, offsetOf, type DiscoverItem } from './service';
import { itemKeys, touched } from './touched';
import { viewerParts } from './viewer_parts';

// Every phone opening the Moment tab asks for the same first pages; between two writes they are the same.
const FEED_REPLY_MAX_AGE_MS = 1000;
const FEED_REPLIES_KEPT = 2000;
// Which covers make each signed-in viewer's Following pages: a thousand people reading a few pages each.
const FOLLOWING_PAGES_KEPT = 20_000;

/** A feed page as sent: kept as its text, so it is typed where it is built rather than checked on the way out. */
type FeedReply = z.input<typeof feedReply>;

/** The Moment tab's two feeds: Discover (everybody) and Following. */
export async function feedRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const replies = replyCache(app.database, { maxAgeMs: FEED_REPLY_MAX_AGE_MS, maxEntries: FEED_REPLIES_KEPT });
  const pages = keptWhileUnchanged<DiscoverItem[]>(app.database, {
    maxAgeMs: FEED_REPLY_MAX_AGE_MS,
    maxEntries: FEED_REPLIES_KEPT,
  });
  const followingIds = keptWhileUnchanged<string[]>(app.database, {
    maxAgeMs: FEED_REPLY_MAX_AGE_MS,
    maxEntries: FOLLOWING_PAGES_KEPT,
  });
  const parts = viewerParts(app);
  // Each signed-in viewer's pages as sent, put together from the parts above.
  const viewerReplies = replyCache(app.database, { maxAgeMs: FEED_REPLY_MAX_AGE_MS, maxEntries: FOLLOWING_PAGES_KEPT });
  const pageKeys = (items: readonly DiscoverItem[]) => [touched.feed, ...itemKeys(items)];

  app.get('/api/recordings/feed', { schema: { querystring: pageQuery } }, async (request, reply) => {
    const { query } = request;
    const viewerId = request.userId;
    const pageKey = `discover:${query.page}:${query.limit}`;
    // A signed-in viewer gets the kept page with their blocks left out and their likes marked; everybody
    // else the kept reply as it is.
    if (viewerId) {
      // What this viewer was sent last, while it holds; else put together again from the kept parts.
      const alias = `viewer:${viewerId}:${pageKey}`;
      const again = viewerReplies.sendAlias(request, reply, alias);
      if (again) return again;
      const mark = app.database.writes.mark;
      const page = await pages.get(pageKey, () => discoverFeed(app, query), pageKeys);
      const view = await parts.view(page, viewerId);
      return viewerReplies.send(
        request,
        reply,
        `${pageKey}:${view.likeness}`,
        async () => ({ success: true, data: view.items, page: query.page, limit: query.limit }) satisfies FeedReply,
        () => pageKeys(page),
        { key: alias, mark, dependsOn: [touched.likesOf(viewerId)] },
      );
    }
    return replies.send(
      request,
      reply,
      pageKey,
      async () =>
        ({
          success: true,
          data: await discoverFeed(app, query),
          page: query.page,
          limit: query.limit,
        }) satisfies FeedReply,
      (r) => pageKeys(r.data),
    );
  });

  // The published covers of the people the viewer follows, newest first, with their `isLiked`: which covers
  // they are holds until the viewer follows or unfollows someone, or a cover comes or goes.
  app.get('/api/recordings/following', { ...signedIn, schema: { querystring: pageQuery } }, async (request, reply) => {
    const userId = requireUser(request);
    const { query } = request;
    const pageKey = `${userId}:${query.page}:${query.limit}`;
    const idsDependOn = [touched.feed, touched.followsOf(userId)];
    const alias = `viewer:following:${pageKey}`;
    const again = viewerReplies.sendAlias(request, reply, alias);
    if (again) return again;
    const mark = app.database.writes.mark;
    const ids = await followingIds.get(
      pageKey,
      async () => (await followingPage(app.db, userId, query.limit, offsetOf(query))).map((r) => r.id),
      () => idsDependOn,
    );
    const covers = await parts.covers(ids);
    const view = await parts.view(covers, userId);
    // Whoever follows the same people gets the same page.
    return viewerReplies.send(
      request,
      reply,
      `following:${query.page}:${query.limit}:${ids.join(',')}:${view.likeness}`,
      async () => ({ success: true, data: view.items, page: query.page, limit: query.limit }) satisfies FeedReply,
      () => itemKeys(covers),
      { key: alias, mark, dependsOn: [...idsDependOn, touched.likesOf(userId)] },
    );
  });
}
