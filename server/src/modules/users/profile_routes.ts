import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { userReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { NotFound } from '../../http/errors';
import { jsonBody } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { profileUpdateBody, updateOwnProfile } from './profile';
import { ownUserRecord } from './record';
import { findUserById } from './repo';

/**
 * The signed-in user's own record. The app reads it both ways: the keys at the top level (profile screens)
 * and the same record under `data` (the current-user lookup), so both are sent.
 */
export async function profileRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get('/api/users/profile', { schema: { response: { 200: userReplies.own } } }, async (request) => {
    const user = await findUserById(app.db, requireUser(request));
    if (!user) throw new NotFound('User not found');
    const record = ownUserRecord(user);
    return { ...record, success: true, data: record };
  });

  app.put(
    '/api/users/profile',
    {
      ...perPersonWrites(20, 'changing your profile'),
      ...signedIn,
      schema: { body: jsonBody(profileUpdateBody), response: { 200: userReplies.ownUpdated } },
    },
    async (request) => {
      const userId = requireUser(request);
      const user = await updateOwnProfile(app, userId, request.body);
      const record = ownUserRecord(user);
      return { ...record, success: true, message: 'Profile updated successfully', data: record };
    },
  );
}
