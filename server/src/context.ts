import type { CallLifecycle } from './domain/calls/calls.ts';
import type { VideoRelay } from './domain/calls/videoRelay.ts';
import type { MatchSearches } from './domain/match/matchSearch.ts';
import type { PresenceAnnouncer } from './domain/presence/presenceWatch.ts';
import type { DomainServices } from './domain/services.ts';
import type { TopUps } from './domain/wallet/topUps.ts';
import type { LoginLimiter } from './security/loginLimiter.ts';

/**
 * What routes, realtime handlers and the cluster share for one running server: the domain's
 * services and its lifecycles. Each domain operation takes only its part of this.
 */
export interface AppContext extends DomainServices {
  /** Tells watchers of presence changes once they settle (`presenceSettleMs`). */
  presenceAnnouncer: PresenceAnnouncer;
  calls: CallLifecycle;
  matches: MatchSearches;
  /** Wallet top-ups and their payment provider. */
  topUps: TopUps;
  /** The web video engine's signalling rooms. */
  videoRooms: VideoRelay;
  loginLimiter: LoginLimiter;
}
