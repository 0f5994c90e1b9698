import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

import { TooManyRequests } from './errors';

/**
 * Route options that cap how often one person (the signed-in user, else the client address) may write:
 * a comment, a message, a moment, a live room, a song, a recording, a like, a follow, a profile change, an
 * upload. Far above what anyone does by hand, far below a script flooding the feed or the database.
 * `activity` completes "You are … too fast", e.g. "posting comments".
 */
export function perPersonWrites(
  max: number,
  activity: string,
  per: 'minute' | 'hour' = 'minute',
): { config: { rateLimit: RateLimitOptions } } {
  return {
    config: {
      rateLimit: {
        max,
        timeWindow: per === 'hour' ? 3_600_000 : 60_000,
        // Keys are people (accounts need a mailed code) or addresses: room for every active one.
        cache: 100_000,
        // After the auth hook, so the key is the person and not just the address they share with others.
        hook: 'preHandler',
        keyGenerator: (request: FastifyRequest) =>
          request.userId ? `writer:${request.userId}` : `writer-ip:${request.ip}`,
        errorResponseBuilder: (_request, context) =>
          new TooManyRequests(
            `You are ${activity} too fast. Please wait ${per === 'hour' ? 'a while' : 'a minute'} and try again.`,
            context.ttl / 1000,
          ),
      },
    },
  };
}
