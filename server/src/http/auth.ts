import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hashToken, resolveToken } from '../modules/auth/tokens';
import { keptWhileUnchanged } from './reply_cache';
import { Unauthorized } from './errors';

export const SESSION_EXPIRED = 'Session expired, please sign in again';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, when the request carried a token the server accepts. */
    userId: string | null;
    /** Set when a token was sent but refused, so a protected route can say so. */
    tokenRefused: boolean;
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in user's id, or a 401 that tells a missing token from a refused one. */
export function requireUser(request: FastifyRequest): string {
  if (request.userId) return request.userId;
  throw new Unauthorized(request.tokenRefused ? SESSION_EXPIRED : 'Not authenticated');
}

/**
 * Route options for a route only a signed-in user may use: the 401 comes before the request's schema is
 * checked, so a request without a token is refused as such whatever else is wrong with it. The handler
 * still reads the user with `requireUser`.
 */
export const signedIn = {
  preValidation: async (request: FastifyRequest) => {
    requireUser(request);
  },
};

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('userId', null);
  app.decorateRequest('tokenRefused', false);
  // A signed-in phone sends its token with every request. Its session is read again as soon as this process
  // has written anything (a sign-out among it) and at least every second, so a revoked token is refused
  // at once here and within a second by another server process.
  const sessions = keptWhileUnchanged<string | null>(app.database, { maxAgeMs: 1000, maxEntries: 10_000 });
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return;
    request.userId = await sessions.get(hashToken(token), () => resolveToken(app.db, token));
    request.tokenRefused = request.userId === null;
  });
});
