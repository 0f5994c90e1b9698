/*
 * Serves posting, reading, liking and commenting on moments over HTTP. Each route declares schemas
 * for what it takes and answers, hands the ids and text to the service, and wraps the result in a
 * reply. Writes get the person from requireUser, while reads pass request.userId on as the viewer,
 * which the service accepts as null. Rules about who may see or delete something are kept in the
 * service.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { done, liked, momentReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { idParams, jsonBody, recordId } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { momentCommentBody, newMomentBody } from './schemas';
import {
  addMomentComment,
  createMoment,
  momentCommentsOf,
  momentFor,
  momentsOf,
  removeMomentComment,
  toggleLikeOfMoment,
} from './service';

const momentParams = idParams('Moment not found');
const commentParams = z.object({ id: recordId('Comment not found'), commentId: recordId('Comment not found') });

/** Moments: short posts of text, an image, or both. */
export async function momentRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  // The id here is a person's, not a moment's. Fastify's router prefers a fixed segment to a
  // parameter, so "user" is not taken for a moment id, whatever the order of registration.
  app.get(
    '/api/moments/user/:id',
    { schema: { params: idParams('User not found'), response: { 200: momentReplies.list } } },
    async (request) => {
      return { success: true, data: await momentsOf(app, request.params.id, request.userId) };
    },
  );

  // Later spreads replace earlier keys of the same name, so a key added to one of these helpers
  // must not also be set by the other or by the route.
  const postOptions = {
    ...perPersonWrites(10, 'posting moments'),
    ...signedIn,
    schema: { body: jsonBody(newMomentBody), response: { 201: momentReplies.posted } },
  };
  app.post('/api/moments', postOptions, async (request, reply) => {
    const userId = requireUser(request);
    return reply
      .status(201)
      .send({ success: true, message: 'Moment posted', data: await createMoment(app, userId, request.body) });
  });

  // One route both likes and unlikes: each successful call flips the state, so a client that
  // blindly repeats a request undoes its first one.
  app.post(
    '/api/moments/:id/like',
    {
      ...perPersonWrites(60, 'liking moments'),
      ...signedIn,
      schema: { params: idParams('Moment not found'), response: { 200: liked } },
    },
    async (request) => {
      const userId = requireUser(request);
      // Inside this handler liked is the boolean result and hides the imported reply schema of the
      // same name, which the route options above still use.
      const { liked, likesCount } = await toggleLikeOfMoment(app, request.params.id, userId);
      return { success: true, message: liked ? 'Moment liked' : 'Like removed', isLiked: liked, likesCount };
    },
  );

  app.get(
    '/api/moments/:id',
    { schema: { params: momentParams, response: { 200: momentReplies.one } } },
    async (request) => {
      return { success: true, data: await momentFor(app, request.params.id, request.userId) };
    },
  );

  app.get(
    '/api/moments/:id/comments',
    { schema: { params: momentParams, response: { 200: momentReplies.comments } } },
    async (request) => {
      return { success: true, data: await momentCommentsOf(app, request.params.id, request.userId) };
    },
  );

  // As for covers, the whole reply is the new comment record.
  const commentOptions = {
    ...perPersonWrites(20, 'posting comments'),
    ...signedIn,
    schema: { params: momentParams, body: jsonBody(momentCommentBody), response: { 201: momentReplies.commented } },
  };
  app.post('/api/moments/:id/comment', commentOptions, async (request, reply) => {
    const userId = requireUser(request);
    return reply.status(201).send(await addMomentComment(app, request.params.id, userId, request.body.text));
  });

  // Being signed in is not enough to delete: the service compares the person with the comment's
  // author and the moment's owner.
  app.delete(
    '/api/moments/:id/comment/:commentId',
    { ...signedIn, schema: { params: commentParams, response: { 200: done } } },
    async (request) => {
      const userId = requireUser(request);
      await removeMomentComment(app, request.params.id, request.params.commentId, userId);
      return { success: true, message: 'Comment deleted' };
    },
  );
}
