import type { createClient } from 'redis';
import { ServiceUnavailableError } from '../core/errors.ts';

/**
 * Shared state is read and changed by scripts only, each one atomic in Redis. `isReady` is
 * the client's own: false while its connection is down or being made again.
 */
type RedisClient = Pick<ReturnType<typeof createClient>, 'eval' | 'isReady'>;

/** Where shared state lives: the cluster link's command connection and the prefix of this service's keys. */
export interface SharedRedis {
  client: RedisClient;
  prefix: string;
}

/**
 * Refuses at once while Redis is not connected. A command sent then would wait in the
 * client's offline queue until its timeout, holding the request for seconds before failing
 * all the same.
 */
export function refuseUnlessReady({ client }: SharedRedis): void {
  if (!client.isReady) throw new ServiceUnavailableError('redis');
}
