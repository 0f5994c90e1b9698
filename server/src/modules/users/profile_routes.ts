import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { NotFound } from '../../http/errors';
import { parse } from '../../http/validate';
import { profileUpdateBody, updateOwnProfile } from './profile';
import { ownUserRecord } from './record';
import { findUserById } from './repo';

/**
 * The signed-in user's own record. The app reads it both ways: the keys at the top level (profile screens)
 * and the same record under `data` (the current-user lookup), so both are sent.
 */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/users/profile', async (request) => {
    const user = await findUserById(app.db, requireUser(request));
    if (!user) throw new NotFound('User not found');
    const record = ownUserRecord(user);
    return { ...record, success: true, data: record };
  });

  app.put('/api/users/profile', async (request) => {
    const userId = requireUser(request);
    const user = await updateOwnProfile(app, userId, parse(profileUpdateBody, request.body));
    const record = ownUserRecord(user);
    return { ...record, success: true, message: 'Profile updated successfully', data: record };
  });
}
