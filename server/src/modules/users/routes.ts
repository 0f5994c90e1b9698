/*
 * Registers the HTTP routes for public profiles, people search, follows, the leaderboard and the
 * photo album, and leaves the rules and database work to the service. Reads pass on
 * `request.userId`, which the service uses to hide people from the viewer or to fill in
 * `isFollowing` and `isBlocked`. Writes spread in `signedIn` and take the acting user from
 * `requireUser`, never from the path or body, so `:id` names the other person. Errors thrown by
 * the service are not caught here.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { done, userReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { idParams, jsonBody } from '../../http/schemas';
import { perPersonWrites } from '../../http/write_limits';
import { albumBody, userNameParams, userSearchQuery } from './schemas';
import {
  addAlbumImage,
  findPeople,
  followList,
  leaderboard,
  publicProfile,
  publicProfileByName,
  removeAlbumImage,
  removeFollower,
  setFollow,
  toggleFollow,
} from './service';

const userParams = idParams('User not found');

/** Public profiles, people search, following, the leaderboard and the featured album. */
export async function userSocialRoutes(root: FastifyInstance): Promise<void> {
  // Changes only the types, so that params, query and body in the handlers are inferred from each
  // route's zod schema.
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get('/api/users/leaderboard', { schema: { response: { 200: userReplies.leaderboard } } }, async (request) => ({
    success: true,
    data: await leaderboard(app, request.userId),
  }));

  app.get(
    '/api/users/search',
    { schema: { querystring: userSearchQuery, response: { 200: userReplies.search } } },
    async (request) => {
      // A missing `q` defaults to '' and a blank one is trimmed to it; both give an empty list
      // without a query.
      return { success: true, data: await findPeople(app, request.query.q, request.userId) };
    },
  );

  app.get(
    '/api/users/by-name/:name',
    { schema: { params: userNameParams, response: { 200: userReplies.public } } },
    async (request) => {
      return { success: true, data: await publicProfileByName(app, request.params.name, request.userId) };
    },
  );

  app.get(
    '/api/users/:id/public',
    { schema: { params: userParams, response: { 200: userReplies.public } } },
    async (request) => {
      return { success: true, data: await publicProfile(app, request.params.id, request.userId) };
    },
  );

  app.post(
    '/api/users/:id/follow',
    {
      ...perPersonWrites(30, 'following people'),
      ...signedIn,
      schema: { params: userParams, response: { 200: userReplies.followed } },
    },
    async (request) => {
      const userId = requireUser(request);
      // The result depends on the current state, so sending this twice undoes it: with 10
      // followers, a first follow answers 11 and a repeat answers 10.
      const { following, followersCount } = await toggleFollow(app, userId, request.params.id);
      return { success: true, message: following ? 'Followed' : 'Unfollowed', isFollowing: following, followersCount };
    },
  );

  // Follow and unfollow by intent, for controls that know which one they mean.
  for (const [method, follow] of [
    ['PUT', true],
    ['DELETE', false],
  ] as const) {
    // Each pass registers one route, and its handler keeps that pass's own `follow` value.
    app.route({
      method,
      url: '/api/users/:id/follow',
      ...perPersonWrites(30, 'following people'),
      ...signedIn,
      schema: { params: userParams, response: { 200: userReplies.followed } },
      handler: async (request) => {
        const userId = requireUser(request);
        // Repeating a PUT is harmless: 10 followers become 11, and the second request answers 11
        // again. DELETE skips the self and block checks, so a follow can still be removed after a
        // block.
        const { following, followersCount } = await setFollow(app, userId, request.params.id, follow);
        return {
          success: true,
          message: following ? 'Followed' : 'Unfollowed',
          isFollowing: following,
          followersCount,
        };
      },
    });
  }

  app.post(
    '/api/users/:id/remove-follower',
    { ...signedIn, schema: { params: userParams, response: { 200: done } } },
    async (request) => {
      const userId = requireUser(request);
      // Here `:id` is the follower and the signed-in user the one followed; swapping them would
      // make the caller unfollow instead. A repeat is refused, as no follow is left.
      await removeFollower(app, userId, request.params.id);
      return { success: true, message: 'Follower removed' };
    },
  );

  app.get(
    '/api/users/:id/followers',
    { schema: { params: userParams, response: { 200: userReplies.follows } } },
    async (request) => {
      // Hidden people are filtered out after the service's limit of 1000, so the list may be
      // shorter than `followersCount`.
      return { success: true, data: await followList(app, request.params.id, 'followers', request.userId) };
    },
  );

  app.get(
    '/api/users/:id/following',
    { schema: { params: userParams, response: { 200: userReplies.follows } } },
    async (request) => {
      return { success: true, data: await followList(app, request.params.id, 'following', request.userId) };
    },
  );

  app.post(
    '/api/users/album',
    {
      ...perPersonWrites(30, 'changing your album'),
      ...signedIn,
      schema: { body: jsonBody(albumBody), response: { 200: userReplies.album } },
    },
    async (request) => {
      const userId = requireUser(request);
      // The reply carries the whole album after the change. A duplicate photo or a thirteenth one
      // is refused.
      return {
        success: true,
        message: 'Photo added to your album',
        album: await addAlbumImage(app, userId, request.body.imageUrl),
      };
    },
  );

  app.delete(
    '/api/users/album',
    {
      ...perPersonWrites(30, 'changing your album'),
      ...signedIn,
      schema: { body: jsonBody(albumBody), response: { 200: userReplies.album } },
    },
    async (request) => {
      const userId = requireUser(request);
      return {
        success: true,
        message: 'Photo removed from your album',
        album: await removeAlbumImage(app, userId, request.body.imageUrl),
      };
    },
  );
}
