import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { perPersonWrites } from '../../http/write_limits';
import { parse } from '../../http/validate';
import { newMomentBody } from './schemas';
import { createMoment, momentsOf, toggleLikeOfMoment } from './service';

type IdParams = { Params: { id: string } };

/** Moments: short posts of text, an image, or both. */
export async function momentRoutes(app: FastifyInstance): Promise<void> {
  app.get<IdParams>('/api/moments/user/:id', async (request) => {
    return { success: true, data: await momentsOf(app, request.params.id, request.userId) };
  });

  app.post('/api/moments', perPersonWrites(10, 'moments'), async (request, reply) => {
    const userId = requireUser(request);
    const body = parse(newMomentBody, request.body);
    return reply.status(201).send({ success: true, message: 'Moment posted', data: await createMoment(app, userId, body) });
  });

  app.post<IdParams>('/api/moments/:id/like', async (request) => {
    const userId = requireUser(request);
    const { liked, likesCount } = await toggleLikeOfMoment(app, request.params.id, userId);
    return { success: true, message: liked ? 'Moment liked' : 'Like removed', isLiked: liked, likesCount };
  });
}
