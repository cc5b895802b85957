import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ClusterLink } from '../cluster/link.ts';
import type { AppContext } from '../context.ts';
import { OutageLog } from '../core/unavailable.ts';
import { deliverLatestAnnouncement } from '../domain/admin/announcements.ts';
import type { Connections, Outbox } from '../domain/outbox.ts';
import { memberConnected, memberDisconnected } from '../domain/presence/memberConnections.ts';
import type { Presence } from '../domain/presence/presence.ts';
import { memberRoom, type RealtimeServer, sessionRoom } from '../realtimeTypes.ts';
import { TokenBuckets } from '../security/tokenBuckets.ts';
import { socketAuth } from './auth.ts';
import { type DispatchOptions, installEventTable } from './dispatch.ts';
import { memberEvents, videoRelayEvents } from './eventTable.ts';
import { watchSessions } from './sessionWatch.ts';

export interface Realtime {
  io: RealtimeServer;
  /** How domain operations reach members' connections. */
  outbox: Outbox;
  connections: Connections;
  /** Checks every handshake and runs every event through the dispatch table; before the server listens. */
  serve(ctx: AppContext, log: RealtimeLog): void;
  /** Stops the session checks and closes every connection. */
  close(): Promise<void>;
  /** Resolves once the work that connections opening and closing started so far has finished. */
  settled(): Promise<void>;
}

interface RealtimeLog {
  debug(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * The realtime channel: the handshake names the member, each connection joins its member's
 * room, and every event goes through the dispatch table to a domain operation. Domain
 * operations reach members through `outbox`, which exists before they do; `serve` attaches
 * the handlers once they exist. With a cluster link, emits to rooms and disconnects reach
 * connections on every node.
 */
export function createRealtime(
  httpServer: HttpServer,
  presence: Pick<Presence, 'isOnline'>,
  cluster: ClusterLink | null = null,
): Realtime {
  const io: RealtimeServer = new Server(httpServer, {
    // The Expo dev server serves the web app from another port; tokens travel in the
    // handshake, not in cookies, so any origin may connect.
    cors: { origin: true },
    // No connectionStateRecovery: a recovered connection would skip the handshake check.
    ...(cluster && { adapter: cluster.adapter }),
  });

  // The order in which this server's connections opened.
  let opened = 0;
  const openOrder = new Map<string, number>();
  const connectionsOf = (memberId: number) => io.sockets.adapter.rooms.get(memberRoom(memberId))?.size ?? 0;
  const connections: Connections = {
    // The presence replica knows the members other nodes hold.
    isMemberConnected: cluster
      ? (memberId) => connectionsOf(memberId) > 0 || presence.isOnline(memberId)
      : (memberId) => connectionsOf(memberId) > 0,
    isConnectionOpen: (conn) => io.sockets.sockets.has(conn),
    openedSoFar: () => opened,
    newestOpenedAfter: (memberId, mark) => {
      let newest: { id: string; order: number } | undefined;
      for (const id of io.sockets.adapter.rooms.get(memberRoom(memberId)) ?? []) {
        const order = openOrder.get(id) ?? 0;
        if (order > mark && (!newest || order > newest.order)) newest = { id, order };
      }
      return newest?.id;
    },
    disconnectMember: (memberId) => {
      io.in(memberRoom(memberId)).disconnectSockets(true);
    },
    disconnectSession: (tokenHash) => {
      io.in(sessionRoom(tokenHash)).disconnectSockets(true);
    },
  };
  const outbox: Outbox = {
    toMember: (memberId, event, ...payload) => io.to(memberRoom(memberId)).emit(event, ...payload),
    toEveryone: (event, ...payload) => io.emit(event, ...payload),
    toOthers: (memberId, event, ...payload) => io.except(memberRoom(memberId)).emit(event, ...payload),
    toMembers: (memberIds, event, ...payload) => {
      const rooms = Array.from(memberIds, memberRoom);
      // An empty room list would reach every connection.
      if (rooms.length > 0) io.to(rooms).emit(event, ...payload);
    },
    toMembersHere: (memberIds, event, ...payload) => {
      const rooms = Array.from(memberIds, memberRoom);
      if (rooms.length > 0) io.local.to(rooms).emit(event, ...payload);
    },
    toConnection: (conn, event, ...payload) => io.to(conn).emit(event, ...payload),
    toMemberExcept: (memberId, conn, event, ...payload) =>
      io
        .to(memberRoom(memberId))
        .except(conn)
        .emit(event, ...payload),
  };

  let sessions: { stop(): void } | undefined;
  const inFlight = new Set<Promise<unknown>>();
  const serve = (ctx: AppContext, log: RealtimeLog) => {
    io.use(socketAuth(ctx));
    const table = { ...memberEvents(ctx), ...videoRelayEvents(ctx.videoRooms) };
    const outages = new OutageLog(ctx.now);
    const dispatch: DispatchOptions = {
      buckets: new TokenBuckets(
        ctx.config.eventLimits,
        ctx.now,
        cluster ? { client: cluster.redis, prefix: ctx.config.redisPrefix } : undefined,
      ),
      onDropped: (event, why) => log.debug({ event }, `realtime event dropped: ${why}`),
      onFailed: (event, error) => log.error({ event, err: error }, 'realtime event failed'),
      onUnavailable: (event, failure) => outages.seen(log, failure, { event }),
    };
    const quietly = (work: Promise<unknown>) => {
      const tracked = work
        .catch((error: unknown) => log.error({ err: error }, 'realtime connection work failed'))
        .finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
    };

    io.on('connection', (socket) => {
      const memberId = socket.data.userId;
      opened += 1;
      openOrder.set(socket.id, opened);
      socket.join([memberRoom(memberId), sessionRoom(socket.data.tokenHash)]);
      quietly(memberConnected(ctx, memberId, socket.id));
      quietly(deliverLatestAnnouncement(ctx, memberId, socket.id));
      installEventTable(socket, memberId, table, dispatch);
      socket.on('disconnect', () => {
        openOrder.delete(socket.id);
        quietly(memberDisconnected(ctx, memberId, socket.id));
      });
    });

    sessions = watchSessions(io, ctx);
  };

  return {
    io,
    outbox,
    connections,
    serve,
    async close() {
      // First, so the other nodes take this node's members off at once, not at lease end.
      await cluster?.leave();
      sessions?.stop();
      await io.close();
    },
    async settled() {
      while (inFlight.size > 0) await Promise.all(inFlight);
    },
  };
}
