import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { done, liked, recordingReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { replyCache } from '../../http/reply_cache';
import { idParams, jsonBody, recordId } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { mayReadDraftMedia } from './draft_media';
import { defineRecordingMix } from './mix';
import { countPlayIfStart } from './plays';
import { commentBody, newRecordingBody } from './schemas';
import {
  addComment,
  commentsOf,
  createRecording,
  likedRecordingsOf,
  ownRecordings,
  publishedRecordingsOf,
  publishRecording,
  recordingFor,
  removeComment,
  removeRecording,
  toggleRecordingLike,
} from './service';

const NOT_FOUND = 'Recording not found';
const recordingParams = idParams(NOT_FOUND);
const commentParams = z.object({ id: recordId('Comment not found'), commentId: recordId('Comment not found') });

/** Recordings: publishing and drafts, the profile lists, likes, comments and deletion; plays are counted here too. */
export async function recordingRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  defineRecordingMix(app);

  // Everyone visiting a profile gets the same list of its covers; between two writes it is the same.
  const profileLists = replyCache(app.database, { maxAgeMs: 1000, maxEntries: 500 });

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
      const recording = await createRecording(app, userId, request.body);
      return reply.status(201).send({
        success: true,
        message: recording.isPublished ? 'Recording published' : 'Draft saved',
        data: recording,
      });
    },
  );

  const ownList = { schema: { response: { 200: recordingReplies.list } } };
  app.get('/api/recordings/me', ownList, async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await ownRecordings(app, userId, true) };
  });

  app.get('/api/recordings/me/drafts', ownList, async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await ownRecordings(app, userId, false) };
  });

  app.get('/api/recordings/user/:id', { schema: { params: idParams('User not found') } }, async (request, reply) => {
    const userId = request.params.id;
    // with a viewer the list says which covers they like, so each viewer's reply is kept apart
    const body = await profileLists.json(`user:${userId}:${request.userId ?? ''}`, async () => ({
      success: true,
      data: await publishedRecordingsOf(app, userId, request.userId),
    }));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/api/recordings/user/:id/likes', { schema: { params: idParams('User not found') } }, async (request) => {
    return { success: true, data: await likedRecordingsOf(app, request.params.id, request.userId) };
  });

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
      const { liked, likesCount } = await toggleRecordingLike(app, request.params.id, userId);
      return { success: true, message: liked ? 'Recording liked' : 'Like removed', isLiked: liked, likesCount };
    },
  );

  app.post(
    '/api/recordings/:id/publish',
    { ...perPersonWrites(20, 'saving recordings'), ...signedIn, schema: { params: recordingParams } },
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
      await removeComment(app, request.params.id, request.params.commentId, userId);
      return { success: true, message: 'Comment deleted' };
    },
  );

  app.delete(
    '/api/recordings/:id',
    { ...signedIn, schema: { params: recordingParams, response: { 200: done } } },
    async (request) => {
      const userId = requireUser(request);
      await removeRecording(app, request.params.id, userId);
      return { success: true, message: 'Recording deleted' };
    },
  );
}
