import { isoTime } from '../domain/clock.ts';
import { memberRoom, type RealtimeModule } from './events.ts';

/**
 * Presence follows open connections: the first one brings a member online and the last
 * one to close takes them offline; both are announced to every other member.
 */
export const presenceModule: RealtimeModule = (socket, { io, ctx }) => {
  const memberId = socket.data.userId;
  const announce = (isOnline: boolean) =>
    io.except(memberRoom(memberId)).emit('user_status_changed', { userId: memberId, is_online: isOnline });

  ctx.repos.users.touchLastSeen(memberId, isoTime(ctx.now()));
  if (ctx.presence.connect(memberId)) announce(true);

  // The client announces itself after each (re)connection. The connection already counts,
  // so this only confirms it; an id other than the handshake's member changes nothing.
  socket.on('user_online', (payload, ack) => {
    const own = typeof payload === 'number' && payload === memberId;
    if (typeof ack === 'function') ack({ ok: own });
  });

  socket.on('disconnect', () => {
    ctx.repos.users.touchLastSeen(memberId, isoTime(ctx.now()));
    if (ctx.presence.disconnect(memberId)) announce(false);
  });
};
