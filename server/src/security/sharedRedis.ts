import type { createClient } from 'redis';

/** Shared state is read and changed by scripts only, each one atomic in Redis. */
export type RedisClient = Pick<ReturnType<typeof createClient>, 'eval'>;

/** Where shared state lives: the command connection of `realtime/cluster.ts` and the prefix of this service's keys. */
export interface SharedRedis {
  client: RedisClient;
  prefix: string;
}
