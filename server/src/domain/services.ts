import type { Config } from '../config.ts';
import type { Clock } from '../core/clock.ts';
import type { Timers } from '../core/timers.ts';
import type { DataStore, Repositories } from '../db/repositories.ts';
import type { Secrets } from '../security/secrets.ts';
import type { Connections, Outbox } from './outbox.ts';
import type { Presence } from './presence/presence.ts';
import type { PresenceWatchers } from './presence/presenceWatch.ts';

/**
 * The shared infrastructure of one running server as the domain sees it. Each operation and
 * lifecycle names the part it uses (a `Pick` of this), so what it may reach is in its type.
 */
export interface DomainServices {
  config: Config;
  store: DataStore;
  /** `store.repos`: queries outside a transaction. */
  repos: Repositories;
  now: Clock;
  timers: Timers;
  /** The realtime server's reach to members' connections. */
  notify: Outbox;
  connections: Connections;
  secrets: Secrets;
  presence: Presence;
  /** Whose presence each member's app shows, so changes go only there. */
  watchers: PresenceWatchers;
}
