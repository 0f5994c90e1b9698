import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { parse } from '../../http/validate';
import { albumBody, userSearchQuery } from './schemas';
import {
  addAlbumImage,
  findPeople,
  followList,
  leaderboard,
  publicProfile,
  removeAlbumImage,
  removeFollower,
  setFollow,
  toggleFollow,
} from './service';

type IdParams = { Params: { id: string } };

/** Public profiles, people search, following, the leaderboard and the featured album. */
export async function userSocialRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/users/leaderboard', async () => ({ success: true, data: await leaderboard(app) }));

  app.get('/api/users/search', async (request) => {
    const { q } = parse(userSearchQuery, request.query);
    return { success: true, data: await findPeople(app, q) };
  });

  app.get<IdParams>('/api/users/:id/public', async (request) => {
    return { success: true, data: await publicProfile(app, request.params.id, request.userId) };
  });

  app.post<IdParams>('/api/users/:id/follow', async (request) => {
    const userId = requireUser(request);
    const { following, followersCount } = await toggleFollow(app, userId, request.params.id);
    return { success: true, message: following ? 'Followed' : 'Unfollowed', isFollowing: following, followersCount };
  });

  // Follow and unfollow by intent, for controls that know which one they mean.
  for (const [method, follow] of [['PUT', true], ['DELETE', false]] as const) {
    app.route<IdParams>({
      method,
      url: '/api/users/:id/follow',
      handler: async (request) => {
        const userId = requireUser(request);
        const { following, followersCount } = await setFollow(app, userId, request.params.id, follow);
        return { success: true, message: following ? 'Followed' : 'Unfollowed', isFollowing: following, followersCount };
      },
    });
  }

  app.post<IdParams>('/api/users/:id/remove-follower', async (request) => {
    const userId = requireUser(request);
    await removeFollower(app, userId, request.params.id);
    return { success: true, message: 'Follower removed' };
  });

  app.get<IdParams>('/api/users/:id/followers', async (request) => {
    return { success: true, data: await followList(app, request.params.id, 'followers') };
  });

  app.get<IdParams>('/api/users/:id/following', async (request) => {
    return { success: true, data: await followList(app, request.params.id, 'following') };
  });

  app.post('/api/users/album', async (request) => {
    const userId = requireUser(request);
    const { imageUrl } = parse(albumBody, request.body);
    return { success: true, message: 'Photo added to your album', album: await addAlbumImage(app, userId, imageUrl) };
  });

  app.delete('/api/users/album', async (request) => {
    const userId = requireUser(request);
    const { imageUrl } = parse(albumBody, request.body);
    return { success: true, message: 'Photo removed from your album', album: await removeAlbumImage(app, userId, imageUrl) };
  });
}
