import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { Unauthorized } from './errors';
import { keptWhileUnchanged } from './reply_cache';

/** How bearer tokens map to sessions; the accounts module provides it, this layer only asks. */
export interface SessionLookup {
  /** The id a token's session is stored under: derived from the token, never the token itself. */
  idOf(token: string): string;
  /** The user whose live session this is, or null when there is none (revoked, expired, never issued). */
  userOf(sessionId: string): Promise<string | null>;
}

export const SESSION_EXPIRED = 'Session expired, please sign in again';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, when the request carried a token the server accepts. */
    userId: string | null;
    /** The session the request's token belongs to, when it was accepted. */
    sessionId: string | null;
    /** Set when a token was sent but refused, so a protected route can say so. */
    tokenRefused: boolean;
  }
  interface FastifyInstance {
    /** Drops what this process keeps of these sessions, so their tokens are refused from the next request. */
    forgetSessions(sessionIds: string[]): void;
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

export const authPlugin = fp(async (app: FastifyInstance, options: { sessions: SessionLookup }) => {
  app.decorateRequest('userId', null);
  app.decorateRequest('sessionId', null);
  app.decorateRequest('tokenRefused', false);
  // A signed-in phone sends its token with every request. Its session is read again as soon as this process
  // has written anything and at least every second, never answered from an older reading meanwhile; a
  // session ended anywhere is dropped here at once (`forgetSessions`, which realtime calls on every process).
  const sessions = keptWhileUnchanged<string | null>(app.database, {
    maxAgeMs: 1000,
    maxEntries: 10_000,
    staleWhileRefreshing: false,
  });
  app.decorate('forgetSessions', (sessionIds: string[]) => {
    for (const id of sessionIds) sessions.forget(id);
  });
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return;
    const sessionId = options.sessions.idOf(token);
    request.userId = await sessions.get(sessionId, () => options.sessions.userOf(sessionId));
    request.sessionId = request.userId === null ? null : sessionId;
    request.tokenRefused = request.userId === null;
  });
});
