import { isoTime } from '../../core/clock.ts';
import type { CallLifecycle } from '../calls/calls.ts';
import type { VideoRelay } from '../calls/videoRelay.ts';
import type { MatchSearches } from '../match/matchSearch.ts';
import type { DomainServices } from '../services.ts';
import type { PresenceAnnouncer } from './presenceWatch.ts';

/** What a connection's opening and closing reach: presence, and every lifecycle it concerns. */
export type MemberConnectionDeps = Pick<
  DomainServices,
  'presence' | 'watchers' | 'repos' | 'now' | 'connections'
> & {
  presenceAnnouncer: Pick<PresenceAnnouncer, 'changed'>;
  calls: Pick<CallLifecycle, 'connectionOpened' | 'connectionClosed' | 'facts'>;
  videoRooms: Pick<VideoRelay, 'connectionClosed'>;
  matches: Pick<MatchSearches, 'memberLeft'>;
};

/**
 * A connection of the member opened. Presence follows open connections: the first one
 * brings a member online, which the members who watch or follow them are told once it
 * settles (`PresenceAnnouncer`).
 */
export async function memberConnected(
  ctx: Pick<MemberConnectionDeps, 'presence' | 'presenceAnnouncer' | 'calls' | 'repos' | 'now'>,
  memberId: number,
  conn: string,
): Promise<void> {
  if (ctx.presence.connect(memberId)) ctx.presenceAnnouncer.changed(memberId);
  // Queued before anything the connection sends, which the call lifecycle takes in order.
  const calls = ctx.calls.connectionOpened(memberId, conn);
  await Promise.all([ctx.repos.users.touchLastSeen(memberId, isoTime(ctx.now())), calls]);
}

/** A connection of the member closed; after their last one they are offline and watch nobody. */
export async function memberDisconnected(
  ctx: MemberConnectionDeps,
  memberId: number,
  conn: string,
): Promise<void> {
  if (ctx.presence.disconnect(memberId)) {
    ctx.watchers.forget(memberId);
    ctx.presenceAnnouncer.changed(memberId);
  }
  ctx.videoRooms.connectionClosed(memberId, conn);
  // Another open connection of the member may still receive a pairing.
  const lastOne = !ctx.connections.isMemberConnected(memberId);
  // Nobody rings a member who is not connected, nor do they ring anyone.
  if (lastOne) ctx.calls.facts.drop(memberId);
  await Promise.all([
    ctx.repos.users.touchLastSeen(memberId, isoTime(ctx.now())),
    ctx.calls.connectionClosed(memberId, conn),
    lastOne ? ctx.matches.memberLeft(memberId) : undefined,
  ]);
}
