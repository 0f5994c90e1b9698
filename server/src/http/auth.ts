import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { resolveToken } from '../modules/auth/tokens';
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

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('userId', null);
  app.decorateRequest('tokenRefused', false);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return;
    request.userId = await resolveToken(app.db, token);
    request.tokenRefused = request.userId === null;
  });
});
