import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { TooManyRequests } from './errors';

/**
 * Route options that cap how often one person (the signed-in user, else the client address) may write
 * something others see: a comment, a message, a moment, a live room. Far above what anyone types by hand,
 * far below a script flooding the feed.
 */
export function perPersonWrites(max: number, what: string, per: 'minute' | 'hour' = 'minute'): { config: { rateLimit: RateLimitOptions } } {
  return {
    config: {
      rateLimit: {
        max,
        timeWindow: per === 'hour' ? 3_600_000 : 60_000,
        // After the auth hook, so the key is the person and not just the address they share with others.
        hook: 'preHandler',
        keyGenerator: (request: FastifyRequest) => (request.userId ? `writer:${request.userId}` : `writer-ip:${request.ip}`),
        errorResponseBuilder: (_request, context) =>
          new TooManyRequests(`You are posting ${what} too fast. Please wait ${per === 'hour' ? 'a while' : 'a minute'} and try again.`, context.ttl / 1000),
      },
    },
  };
}
