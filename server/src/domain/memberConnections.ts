import type { AppContext } from '../context.ts';
import { isoTime } from './clock.ts';

/**
 * A connection of the member opened. Presence follows open connections: the first one
 * brings a member online, which every other member is told.
 */
export async function memberConnected(ctx: AppContext, memberId: number, conn: string): Promise<void> {
  if (ctx.presence.connect(memberId)) {
    ctx.notify.toOthers(memberId, 'user_status_changed', { userId: memberId, is_online: true });
  }
  // Queued before anything the connection sends, which the call lifecycle takes in order.
  const calls = ctx.calls.connectionOpened(memberId, conn);
  await Promise.all([ctx.repos.users.touchLastSeen(memberId, isoTime(ctx.now())), calls]);
}

/** A connection of the member closed; after their last one they are offline. */
export async function memberDisconnected(ctx: AppContext, memberId: number, conn: string): Promise<void> {
  if (ctx.presence.disconnect(memberId)) {
    ctx.notify.toOthers(memberId, 'user_status_changed', { userId: memberId, is_online: false });
  }
  ctx.videoRooms.connectionClosed(memberId, conn);
  // Another open connection of the member may still receive a pairing.
  const lastOne = !ctx.connections.isMemberConnected(memberId);
  await Promise.all([
    ctx.repos.users.touchLastSeen(memberId, isoTime(ctx.now())),
    ctx.calls.connectionClosed(memberId, conn),
    lastOne ? ctx.matches.memberLeft(memberId) : undefined,
  ]);
}
