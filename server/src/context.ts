import type { Config } from './config.ts';
import type { Clock } from './core/clock.ts';
import type { Timers } from './core/timers.ts';
import type { DataStore, Repositories } from './db/repositories.ts';
import type { CallLifecycle } from './domain/calls/calls.ts';
import type { VideoRelay } from './domain/calls/videoRelay.ts';
import type { MatchSearches } from './domain/match/matchSearch.ts';
import type { Presence } from './domain/presence/presence.ts';
import type { PresenceAnnouncer, PresenceWatchers } from './domain/presence/presenceWatch.ts';
import type { TopUps } from './domain/wallet/topUps.ts';
import type { ServerToClientEvents } from './realtimeTypes.ts';
import type { LoginLimiter } from './security/loginLimiter.ts';
import type { Secrets } from './security/secrets.ts';

type Emit = <E extends keyof ServerToClientEvents>(
  target: string,
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
) => void;

type EmitToMember = <E extends keyof ServerToClientEvents>(
  memberId: number,
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
) => void;

/** How domain operations reach members' connections, without knowing the realtime server. */
export interface Outbox {
  /** Every open connection of the member. */
  toMember: EmitToMember;
  /** One connection, by its id. */
  toConnection: Emit;
  /** Every open connection. */
  toEveryone<E extends keyof ServerToClientEvents>(
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  /** Every connection of every member but this one. */
  toOthers: EmitToMember;
  /** Every connection of each of these members, in one emit; nobody when there are none. */
  toMembers<E extends keyof ServerToClientEvents>(
    memberIds: Iterable<number>,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  /** `toMembers`, for connections on this node only. */
  toMembersHere<E extends keyof ServerToClientEvents>(
    memberIds: Iterable<number>,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  /** Every connection of the member but one. */
  toMemberExcept<E extends keyof ServerToClientEvents>(
    memberId: number,
    exceptConn: string,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
}

/** Which connections are open now. */
export interface Connections {
  isMemberConnected(memberId: number): boolean;
  isConnectionOpen(connId: string): boolean;
  /** A number that grows with every connection opened, to tell which came after which. */
  openedSoFar(): number;
  /** The member's connection opened last, if it opened after `openedSoFar()` read `mark`. */
  newestOpenedAfter(memberId: number, mark: number): string | undefined;
  /** Closes every open connection of the member now (a ban cannot wait for the session check). */
  disconnectMember(memberId: number): void;
}

/** What routes, realtime handlers and domain operations share for one running server. */
export interface AppContext {
  config: Config;
  store: DataStore;
  /** `store.repos`: queries outside a transaction. */
  repos: Repositories;
  presence: Presence;
  /** Whose presence each member's app shows, so changes go only there. */
  watchers: PresenceWatchers;
  /** Tells watchers of presence changes once they settle (`presenceSettleMs`). */
  presenceAnnouncer: PresenceAnnouncer;
  calls: CallLifecycle;
  matches: MatchSearches;
  /** Wallet top-ups and their payment provider. */
  topUps: TopUps;
  /** The web video engine's signalling rooms. */
  videoRooms: VideoRelay;
  loginLimiter: LoginLimiter;
  secrets: Secrets;
  now: Clock;
  timers: Timers;
  /** Set by the realtime server once it runs; before that there is nobody to reach. */
  notify: Outbox;
  connections: Connections;
}

export const NOBODY: Outbox & Connections = {
  toMember: () => {},
  toOthers: () => {},
  toMembers: () => {},
  toMembersHere: () => {},
  toEveryone: () => {},
  toConnection: () => {},
  toMemberExcept: () => {},
  isMemberConnected: () => false,
  isConnectionOpen: () => false,
  openedSoFar: () => 0,
  newestOpenedAfter: () => undefined,
  disconnectMember: () => {},
};
