import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Repositories } from './db/repositories.ts';
import type { CallRegistry } from './domain/calls.ts';
import type { Clock } from './domain/clock.ts';
import type { MatchQueue } from './domain/matchQueue.ts';
import type { Presence } from './domain/presence.ts';
import type { Timers } from './domain/timers.ts';
import type { ServerToClientEvents } from './realtime/events.ts';
import type { LoginLimiter } from './security/loginLimiter.ts';
import type { Secrets } from './security/secrets.ts';

/** Sends a realtime event to every open connection of one member. */
export type Notify = <E extends keyof ServerToClientEvents>(
  memberId: number,
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
) => void;

/** What routes, realtime handlers and domain operations share for one running server. */
export interface AppContext {
  config: Config;
  db: Db;
  repos: Repositories;
  presence: Presence;
  calls: CallRegistry;
  matchQueue: MatchQueue;
  loginLimiter: LoginLimiter;
  secrets: Secrets;
  now: Clock;
  timers: Timers;
  /** Set by the realtime server once it runs; before that there is nobody to reach. */
  notify: Notify;
}
