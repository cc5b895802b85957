import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { RateLimitedError } from '../domain/errors.ts';

export const TOO_MANY_REQUESTS = 'You are doing that too often. Please wait a moment and try again.';

/** A route's limit: at most `max` requests per member (per address before sign-in) in `perMs`. */
export function routeLimit(max: number, perMs: number, text = TOO_MANY_REQUESTS) {
  return {
    rateLimit: {
      max,
      timeWindow: perMs,
      errorResponseBuilder: (_request: unknown, context: { ttl: number }) =>
        new RateLimitedError(text, Math.max(1, Math.ceil(context.ttl / 1000))),
    },
  };
}

/**
 * Limits apply only to routes that declare one. They run after authentication, so that a
 * signed-in member is counted as themself wherever they connect from.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    keyGenerator: (request) => (request.member ? `member:${request.member.id}` : `address:${request.ip}`),
    errorResponseBuilder: (_request, context) =>
      new RateLimitedError(TOO_MANY_REQUESTS, Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}
