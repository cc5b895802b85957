import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { AppContext } from '../context.ts';
import { isoTime } from '../domain/clock.ts';
import { VideoRelay } from '../domain/videoRelay.ts';
import { memberRoom, type RealtimeServer } from '../realtimeTypes.ts';
import { verifyRoomToken } from '../security/roomTokens.ts';
import { TokenBuckets } from '../security/tokenBuckets.ts';
import { socketAuth } from './auth.ts';
import { type DispatchOptions, installEventTable } from './dispatch.ts';
import { memberEvents, videoRelayEvents } from './eventTable.ts';
import { watchSessions } from './sessionWatch.ts';

export interface Realtime {
  io: RealtimeServer;
  /** Stops the session checks and closes every connection. */
  close(): Promise<void>;
}

export interface RealtimeLog {
  debug(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * The realtime channel: the handshake names the member, each connection joins its member's
 * room, and every event goes through the dispatch table to a domain operation. Domain
 * operations reach members through `ctx.notify`, which this installs.
 */
export function createRealtime(httpServer: HttpServer, ctx: AppContext, log: RealtimeLog): Realtime {
  const io: RealtimeServer = new Server(httpServer, {
    // The Expo dev server serves the web app from another port; tokens travel in the
    // handshake, not in cookies, so any origin may connect.
    cors: { origin: true },
    // No connectionStateRecovery: a recovered connection would skip the handshake check.
  });
  io.use(socketAuth(ctx));

  const connectionsOf = (memberId: number) => io.sockets.adapter.rooms.get(memberRoom(memberId))?.size ?? 0;
  ctx.connections = {
    isMemberConnected: (memberId) => connectionsOf(memberId) > 0,
    isConnectionOpen: (conn) => io.sockets.sockets.has(conn),
  };
  ctx.notify = {
    toMember: (memberId, event, ...payload) => io.to(memberRoom(memberId)).emit(event, ...payload),
    toConnection: (conn, event, ...payload) => io.to(conn).emit(event, ...payload),
    toMemberExcept: (memberId, conn, event, ...payload) =>
      io
        .to(memberRoom(memberId))
        .except(conn)
        .emit(event, ...payload),
  };

  // The web video engine signals only between the two members of an accepted call. With an
  // Agora project configured the token route hands out Agora tokens, which only Agora can
  // check; room membership, checked on every signal, is then what guards it.
  const agoraConfigured = ctx.config.agoraAppId !== '' && ctx.config.agoraAppCertificate !== '';
  const relay = new VideoRelay({
    isRoomMember: (roomId, memberId) => ctx.calls.isAcceptedMember(roomId, memberId),
    verifyRoomToken: (token, roomId, memberId) =>
      verifyRoomToken(ctx.secrets.roomTokenSecret, token, roomId, memberId, ctx.now()) ||
      (agoraConfigured && token.length > 0),
    toConnection: ctx.notify.toConnection,
  });
  ctx.calls.onEnd((roomId) => relay.endRoom(roomId));

  const table = { ...memberEvents(ctx), ...videoRelayEvents(relay) };
  const dispatch: DispatchOptions = {
    buckets: new TokenBuckets(ctx.config.eventLimits, ctx.now),
    onDropped: (event, why) => log.debug({ event }, `realtime event dropped: ${why}`),
    onFailed: (event, error) => log.error({ event, err: error }, 'realtime event failed'),
  };
  const quietly = (work: Promise<unknown>) => {
    work.catch((error: unknown) => log.error({ err: error }, 'realtime connection work failed'));
  };

  io.on('connection', (socket) => {
    const memberId = socket.data.userId;
    socket.join(memberRoom(memberId));
    // Presence follows open connections: the first one brings a member online and the last
    // one to close takes them offline; both are announced to every other member.
    const announce = (isOnline: boolean) =>
      io.except(memberRoom(memberId)).emit('user_status_changed', { userId: memberId, is_online: isOnline });
    quietly(ctx.repos.users.touchLastSeen(memberId, isoTime(ctx.now())));
    if (ctx.presence.connect(memberId)) announce(true);
    quietly(ctx.calls.connectionOpened(memberId, socket.id));

    installEventTable(socket, memberId, table, dispatch);

    socket.on('disconnect', () => {
      quietly(ctx.repos.users.touchLastSeen(memberId, isoTime(ctx.now())));
      if (ctx.presence.disconnect(memberId)) announce(false);
      relay.connectionClosed(memberId, socket.id);
      quietly(ctx.calls.connectionClosed(memberId, socket.id));
      // Another open connection of the member may still receive a pairing.
      if (!ctx.connections.isMemberConnected(memberId)) quietly(ctx.matches.memberLeft(memberId));
    });
  });

  const sessions = watchSessions(io, ctx);
  return {
    io,
    async close() {
      sessions.stop();
      await io.close();
    },
  };
}
