import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { replyCache } from '../../http/reply_cache';
import { perPersonWrites } from '../../http/write_limits';
import { parse } from '../../http/validate';
import { defineRecordingMix } from './mix';
import { countPlayIfStart } from './plays';
import { commentBody, newRecordingBody } from './schemas';
import {
  addComment,
  commentsOf,
  createRecording,
  ownRecordings,
  publishedRecordingsOf,
  recordingFor,
  removeComment,
  removeRecording,
  toggleRecordingLike,
} from './service';

type IdParams = { Params: { id: string } };

/** Recordings: publishing and drafts, the profile lists, likes, comments and deletion; plays are counted here too. */
export async function recordingRoutes(app: FastifyInstance): Promise<void> {
  defineRecordingMix(app);

  // Everyone visiting a profile gets the same list of its covers; between two writes it is the same.
  const profileLists = replyCache(app.database, { maxAgeMs: 1000, maxEntries: 500 });

  app.onMediaRequest((read) => countPlayIfStart(app, read).then(() => undefined));

  app.post('/api/recordings', async (request, reply) => {
    const userId = requireUser(request);
    const body = parse(newRecordingBody, request.body);
    const recording = await createRecording(app, userId, body);
    return reply
      .status(201)
      .send({ success: true, message: recording.isPublished ? 'Recording published' : 'Draft saved', data: recording });
  });

  app.get('/api/recordings/me', async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await ownRecordings(app, userId, true) };
  });

  app.get('/api/recordings/me/drafts', async (request) => {
    const userId = requireUser(request);
    return { success: true, data: await ownRecordings(app, userId, false) };
  });

  app.get<IdParams>('/api/recordings/user/:id', async (request, reply) => {
    const userId = request.params.id;
    // with a viewer the list says which covers they like, so each viewer's reply is kept apart
    const body = await profileLists.json(`user:${userId}:${request.userId ?? ''}`, async () => ({
      success: true,
      data: await publishedRecordingsOf(app, userId, request.userId),
    }));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // The player reads its recording again while the mix is being made; a draft only for its owner.
  app.get<IdParams>('/api/recordings/:id', async (request) => {
    return { success: true, data: await recordingFor(app, request.params.id, request.userId) };
  });

  app.post<IdParams>('/api/recordings/:id/like', async (request) => {
    const userId = requireUser(request);
    const { liked, likesCount } = await toggleRecordingLike(app, request.params.id, userId);
    return { success: true, message: liked ? 'Recording liked' : 'Like removed', isLiked: liked, likesCount };
  });

  app.get<IdParams>('/api/recordings/:id/comments', async (request) => {
    return { success: true, data: await commentsOf(app, request.params.id, request.userId) };
  });

  // The app takes this whole reply as the new comment record.
  app.post<IdParams>('/api/recordings/:id/comment', perPersonWrites(20, 'comments'), async (request, reply) => {
    const userId = requireUser(request);
    const { text } = parse(commentBody, request.body);
    return reply.status(201).send(await addComment(app, request.params.id, userId, text));
  });

  app.delete<{ Params: { id: string; commentId: string } }>('/api/recordings/:id/comment/:commentId', async (request) => {
    const userId = requireUser(request);
    await removeComment(app, request.params.id, request.params.commentId, userId);
    return { success: true, message: 'Comment deleted' };
  });

  app.delete<IdParams>('/api/recordings/:id', async (request) => {
    const userId = requireUser(request);
    await removeRecording(app, request.params.id, userId);
    return { success: true, message: 'Recording deleted' };
  });
}
