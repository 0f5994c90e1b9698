/*
 * Registers the recording endpoints on a Fastify server, along with two hooks that run when media
 * is requested. Route schemas check ids, queries and bodies first; a handler then takes the user
 * from the request and leaves the rules to the service, whose thrown errors (`NotFound`,
 * `Forbidden`, `Conflict`) become the refusals. Handlers that need a user call `requireUser`,
 * while public reads pass `request.userId`, which may be empty. Only the profile list is cached:
 * its kept pages and replies are tied to `touched` keys, so service writes that change those lists
 * must touch the same keys.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { done, liked, recordingReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { NotFound } from '../../http/errors';
import { keptWhileUnchanged, replyCache } from '../../http/reply_cache';
import { idParams, jsonBody, recordId } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { itemKeys, touched } from '../feed/touched';
import { viewerParts } from '../feed/viewer_parts';
import { mayReadDraftMedia } from './draft_media';
import { defineRecordingMix } from './mix';
import { countPlayIfStart } from './plays';
import { commentBody, duetsSettingBody, newRecordingBody, profilePageQuery, type ProfilePageQuery } from './schemas';
import {
  addComment,
  commentsOf,
  createRecording,
  duetsWithCoversOf,
  likedRecordingsOf,
  ownRecordings,
  publishedRecordingsOf,
  publishRecording,
  recordingFor,
  removeComment,
  removeRecording,
  setDuetsAllowed,
  toggleRecordingLike,
  type RecordingPage,
} from './service';

const NOT_FOUND = 'Recording not found';
const recordingParams = idParams(NOT_FOUND);
/**
 * Both ids carry the comment's message, so a malformed recording id here reads as a missing
 * comment. A well-formed id of an absent recording gets past this and fails in `removeComment`
 * with the recording's message.
 */
const commentParams = z.object({ id: recordId('Comment not found'), commentId: recordId('Comment not found') });

/** Recordings: publishing and drafts, the profile lists, likes, comments and deletion; plays are counted here too. */
export async function recordingRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  defineRecordingMix(app);

  // Everyone visiting a profile gets the same list of its covers; between two writes it is the same.
  const profileLists = replyCache(app.database, { maxAgeMs: 1000, maxEntries: 5000 });
  // This one keeps page data before any viewer's likes are added, while `profileLists` above keeps
  // replies. Visitors with different likes can therefore start from one stored page.
  const profilePages = keptWhileUnchanged<RecordingPage>(app.database, { maxAgeMs: 1000, maxEntries: 5000 });
  const parts = viewerParts(app);

  // The result of the count is dropped, so the hook resolves to undefined.
  app.onMediaRequest((read) => countPlayIfStart(app, read).then(() => undefined));
  app.mediaRequestHooks.guard((read) => mayReadDraftMedia(app, read));

  app.post(
    '/api/recordings',
    {
      ...perPersonWrites(20, 'saving recordings'),
      ...signedIn,
      schema: { body: jsonBody(newRecordingBody), response: { 201: recordingReplies.saved } },
    },
    async (request, reply) => {
      const userId = requireUser(request);
      // A take already saved as a recording is refused with a conflict, so sending the same body
      // twice does not store it twice. The mix is queued only once the row is committed.
      const recording = await createRecording(app, userId, request.body);
      return reply.status(201).send({
        success: true,
        message: recording.isPublished ? 'Recording published' : 'Draft saved',
        data: recording,
      });
    },
  );

  const ownList = { schema: { response: { 200: recordingReplies.list } } };
  // Paged with `limit` and `before` (the reply's `nextCursor`); without them the list comes whole.
  const paged = (page: ProfilePageQuery, { data, nextCursor, total }: RecordingPage) =>
    page.limit === undefined && page.before === undefined
      ? ({ success: true, data } satisfies z.input<typeof recordingReplies.page>)
      : ({ success: true, data, nextCursor, total } satisfies z.input<typeof recordingReplies.page>);

  app.get(
    '/api/recordings/me',
    { schema: { querystring: profilePageQuery, response: { 200: recordingReplies.page } } },
    async (request) => {
      const userId = requireUser(request);
      // `true` asks for published covers. With neither `limit` nor `before`, `paged` leaves out
      // `nextCursor` and `total`, and the service reads at most 500 rows.
      return paged(request.query, await ownRecordings(app, userId, true, request.query));
    },
  );

  // Duets others sang with the singer's covers: where the first singer learns someone sang with them.
  app.get('/api/recordings/me/duets', ownList, async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await duetsWithCoversOf(app, userId) };
  });

  app.put(
    '/api/recordings/:id/duets',
    {
      ...perPersonWrites(20, 'changing covers'),
      ...signedIn,
      schema: { params: recordingParams, body: jsonBody(duetsSettingBody), response: { 200: recordingReplies.one } },
    },
    async (request) => {
      const userId = requireUser(request);
      // Someone else's draft answers as not found, someone else's published cover as forbidden,
      // and a cover that is itself a duet as a bad request.
      return { success: true, data: await setDuetsAllowed(app, request.params.id, userId, request.body.allowDuets) };
    },
  );

  app.get('/api/recordings/me/drafts', ownList, async (request) => {
    const userId = requireUser(request);
    // No page is passed, so drafts come whole up to the service's limit and the cursor is null;
    // only the rows are sent.
    return { success: true, data: (await ownRecordings(app, userId, false)).data };
  });

  const profileOptions = { schema: { params: idParams('User not found'), querystring: profilePageQuery } };
  app.get('/api/recordings/user/:id', profileOptions, async (request, reply) => {
    const userId = request.params.id;
    const viewerId = request.userId;
    const { limit, before } = request.query;
    // Both query values belong in the key because they change the rows and the reply's shape. The
    // schema has already capped `limit`, so 80 and 50 share a key, but no limit and 30 do not: the
    // first means the whole list when `before` is absent too.
    const pageKey = `${userId}:${limit ?? ''}:${before ? `${before.createdAt}~${before.id}` : ''}`;
    // The page as everybody sees it holds until the singer's list changes or a cover on it moves.
    const shared = () =>
      profilePages.get(
        pageKey,
        () => publishedRecordingsOf(app, userId, null, request.query),
        (page) => [touched.coversOf(userId), ...itemKeys(page.data)],
      );
    // A visitor signed in gets it with their likes marked, unless a block stands between them.
    if (viewerId && viewerId !== userId) {
      // The alias is this viewer's own name for a reply that may be shared with others. When it
      // still holds, the request ends here without reading the page or marking likes again.
      const alias = `viewer:${viewerId}:${pageKey}`;
      const again = profileLists.sendAlias(request, reply, alias);
      if (again) return again;
      // Taken before the awaits below, so the mark stored with the alias is older than the reads
      // behind it. Taken later, it could cover a write those reads had missed.
      const mark = app.database.writes.mark;
      // The shared page is read with a null viewer, so the service cannot notice a block between
      // these two people; it has to be checked here. The answer is the same as for an unknown
      // user.
      if (await parts.blockedWith(viewerId, userId)) throw new NotFound('User not found');
      const page = await shared();
      const view = await parts.view(page.data, viewerId);
      // Visitors who like the same of these covers get the same reply.
      return profileLists.send(
        request,
        reply,
        `${pageKey}:visitor:${view.likeness}`,
        async () => paged(request.query, { ...page, data: view.items }),
        () => [touched.coversOf(userId), ...itemKeys(page.data)],
        { key: alias, mark, dependsOn: [touched.likesOf(viewerId)] },
      );
    }
    // The singer sees their hidden covers too, marked; a reply of their own.
    return profileLists.send(
      request,
      reply,
      `${pageKey}:${viewerId ?? ''}`,
      async () =>
        paged(
          request.query,
          viewerId ? await publishedRecordingsOf(app, userId, viewerId, request.query) : await shared(),
        ),
      (r) => [touched.coversOf(userId), ...itemKeys(r.data), ...(viewerId ? [touched.likesOf(viewerId)] : [])],
    );
  });

  app.get(
    '/api/recordings/user/:id/likes',
    { schema: { params: idParams('User not found'), response: { 200: recordingReplies.list } } },
    async (request) => {
      // Signed-out visitors may read this too; the viewer serves to mark likes and to leave out
      // what they may not see.
      return { success: true, data: await likedRecordingsOf(app, request.params.id, request.userId) };
    },
  );

  // The player reads its recording again while the mix is being made; a draft only for its owner.
  app.get(
    '/api/recordings/:id',
    { schema: { params: recordingParams, response: { 200: recordingReplies.one } } },
    async (request) => {
      return { success: true, data: await recordingFor(app, request.params.id, request.userId) };
    },
  );

  app.post(
    '/api/recordings/:id/like',
    {
      ...perPersonWrites(60, 'liking covers'),
      ...signedIn,
      schema: { params: recordingParams, response: { 200: liked } },
    },
    async (request) => {
      const userId = requireUser(request);
      // A second identical request takes the like back, so a blind retry undoes the first. The
      // count comes from the locked row: 4 becomes 5 on a like, and the singer gains 10 points
      // unless they liked their own cover. Inside this handler `liked` is the boolean, not the
      // imported reply schema.
      const { liked, likesCount } = await toggleRecordingLike(app, request.params.id, userId);
      return { success: true, message: liked ? 'Recording liked' : 'Like removed', isLiked: liked, likesCount };
    },
  );

  app.post(
    '/api/recordings/:id/publish',
    {
      ...perPersonWrites(20, 'saving recordings'),
      ...signedIn,
      schema: { params: recordingParams, response: { 200: recordingReplies.saved } },
    },
    async (request) => {
      const userId = requireUser(request);
      const recording = await publishRecording(app, request.params.id, userId);
      return { success: true, message: 'Recording published', data: recording };
    },
  );

  app.get(
    '/api/recordings/:id/comments',
    { schema: { params: recordingParams, response: { 200: recordingReplies.comments } } },
    async (request) => {
      return { success: true, data: await commentsOf(app, request.params.id, request.userId) };
    },
  );

  // The app takes this whole reply as the new comment record.
  const commentOptions = {
    ...perPersonWrites(20, 'posting comments'),
    ...signedIn,
    schema: { params: recordingParams, body: jsonBody(commentBody), response: { 201: recordingReplies.commented } },
  };
  app.post('/api/recordings/:id/comment', commentOptions, async (request, reply) => {
    const userId = requireUser(request);
    return reply.status(201).send(await addComment(app, request.params.id, userId, request.body.text));
  });

  app.delete(
    '/api/recordings/:id/comment/:commentId',
    { ...signedIn, schema: { params: commentParams, response: { 200: done } } },
    async (request) => {
      const userId = requireUser(request);
      // The comment is looked up under this recording, so its id paired with another recording's
      // id is not found. Its author and the recording's singer may both delete it.
      await removeComment(app, request.params.id, request.params.commentId, userId);
      return { success: true, message: 'Comment deleted' };
    },
  );

  app.delete(
    '/api/recordings/:id',
    { ...signedIn, schema: { params: recordingParams, response: { 200: done } } },
    async (request) => {
      const userId = requireUser(request);
      // The points earned leave the singer's score in the same transaction: 3 likes from others
      // and 12 plays take off 3 × 10 + 12 = 42. Media files are removed after the commit, and a
      // failed removal from storage is only logged, so this still answers with success.
      await removeRecording(app, request.params.id, userId);
      return { success: true, message: 'Recording deleted' };
    },
  );
}
