import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { RateLimitedError, ServiceUnavailableError } from '../core/errors.ts';
import { TOO_OFTEN } from '../core/tryAgain.ts';
import type { SharedRedis } from '../security/sharedRedis.ts';

/**
 * A route's limit: at most `max` requests per member (per address before sign-in) in `perMs`.
 * A refusal names when the window ends.
 */
export function routeLimit(max: number, perMs: number, text = TOO_OFTEN) {
  return {
    rateLimit: {
      max,
      timeWindow: perMs,
      errorResponseBuilder: (_request: unknown, context: { ttl: number }) =>
        new RateLimitedError(text, Math.max(1, Math.ceil(context.ttl / 1000))),
    },
  };
}

// A fixed window per key: the first request of a window sets its end.
const COUNT = `local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}`;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The plugin's store on the `redis` client this service already holds: every node counts the
 * same requests. While Redis is away it fails closed, and the request is refused with 503.
 */
function sharedStore({ client, prefix }: SharedRedis) {
  class SharedStore implements FastifyRateLimitStore {
    keyPrefix = `${prefix}route-limit:`;

    incr(key: string, callback: Callback, timeWindow: number): void {
      if (!client.isReady) {
        callback(new ServiceUnavailableError('redis'));
        return;
      }
      client
        .eval(COUNT, { keys: [this.keyPrefix + key], arguments: [String(timeWindow)] })
        .then((answer) => {
          const [current, ttl] = answer as [number, number];
          callback(null, { current, ttl });
        })
        .catch((error: Error) => callback(error));
    }

    // Each route counts apart, as the plugin's own stores do.
    child(route: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const { method = '', url = '' } =
        (route as { routeInfo?: { method?: unknown; url?: string } }).routeInfo ?? {};
      const store = new SharedStore();
      store.keyPrefix = `${this.keyPrefix}${String(method)}${url}:`;
      return store;
    }
  }
  return SharedStore;
}

/**
 * Limits apply only to routes that declare one. They run after authentication, so that a
 * signed-in member is counted as themself wherever they connect from; with `shared`, on
 * whichever node too.
 */
export async function installRateLimits(app: FastifyInstance, shared?: SharedRedis): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    ...(shared && { store: sharedStore(shared) }),
    keyGenerator: (request) => (request.member ? `member:${request.member.id}` : `address:${request.ip}`),
    errorResponseBuilder: (_request, context) =>
      new RateLimitedError(TOO_OFTEN, Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}
