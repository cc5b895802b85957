import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Repositories } from './db/repositories.ts';
import type { Clock } from './domain/clock.ts';
import type { Presence } from './domain/presence.ts';
import type { LoginLimiter } from './security/loginLimiter.ts';
import type { Secrets } from './security/secrets.ts';

/** What routes, realtime handlers and domain operations share for one running server. */
export interface AppContext {
  config: Config;
  db: Db;
  repos: Repositories;
  presence: Presence;
  loginLimiter: LoginLimiter;
  secrets: Secrets;
  now: Clock;
}
