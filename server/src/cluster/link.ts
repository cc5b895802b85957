import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { RedisAdapter } from '@socket.io/redis-adapter';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { RealtimeServer } from '../realtimeTypes.ts';
import { callOwnership } from './callOwnership.ts';
import { clusterKeys } from './keys.ts';
import { Leases } from './leases.ts';
import { NodeMessages } from './messages.ts';
import { type ClusterNode, later } from './node.ts';
import { paymentClaims } from './paymentClaims.ts';
import { SharedPresenceLink } from './presence.ts';
import {
  answersPing,
  type ClusterLog,
  connectRedis,
  publishingQuietly,
  type RedisConnection,
  StoppableAdapter,
  withinStopWait,
} from './redis.ts';
import { relayElsewhere } from './relayRooms.ts';

export type { ClusterLog };

/**
 * This node's part in a service of several nodes sharing one Redis: the Socket.IO adapter
 * (emits to rooms and disconnects reach every node), leases, shared presence, call ownership
 * with operations forwarded to the owner, the web video relay's rooms, and payment checks.
 */
export interface ClusterLink {
  readonly nodeId: string;
  readonly adapter: (nsp: unknown) => RedisAdapter;
  /** The command connection, for state the nodes share (match queue, limits). */
  readonly redis: RedisConnection;
  /** True when Redis answers PING now. */
  ping(): Promise<boolean>;
  /** Starts sharing presence; before the server accepts connections. */
  join(ctx: AppContext, io: RealtimeServer): Promise<void>;
  /**
   * Leaves cleanly: the other nodes drop this node's members at once instead of at lease end.
   * Stops the presence announcer, once what it had under way is told.
   */
  leave(): Promise<void>;
  /** Closes the Redis connections (after the realtime server closed). */
  close(): Promise<void>;
  /** Stops renewing the lease and sharing presence, leaving everything behind as a crash would. */
  halt(): void;
}

export async function connectCluster(config: Config, log: ClusterLog): Promise<ClusterLink> {
  const redis = await connectRedis(config.redisUrl, log);
  const node: ClusterNode = {
    nodeId: `${hostname()}-${process.pid}-${randomUUID().slice(0, 8)}`,
    config,
    keys: clusterKeys(config.redisPrefix),
    redis,
    log,
    halted: false,
    left: false,
    ctx: undefined,
    io: undefined,
    quietly(what, work) {
      work.catch((error: unknown) => log.warn({ err: error }, `cluster: ${what} failed`));
    },
  };
  const messages = new NodeMessages(node);
  const calls = callOwnership(node, messages);
  const payments = paymentClaims(node);

  /** What every node does when another is gone; the one that cleared it takes over its calls. */
  const nodeGone = (gone: string, cleared: boolean, announce: boolean) => {
    const { ctx } = node;
    if (!ctx) return;
    presence.dropNode(gone, announce);
    if (cleared) node.quietly('taking over calls', ctx.calls.router.adoptOrphans());
    // Calls owned here whose member was connected there start their reconnection grace.
    node.quietly('calls of a gone node', ctx.calls.router.nodeGone());
    node.quietly('taking over payment checks', ctx.topUps.adoptOrphans());
  };
  const leases: Leases = new Leases(node, {
    leaseLost: async () => {
      await presence.registerAgain();
      await node.ctx?.calls.router.reclaimOwn();
    },
    nodeGone: (gone, cleared) => nodeGone(gone, cleared, true),
    knownNodes: () => node.ctx?.presence.remoteNodes() ?? [],
  });
  const presence: SharedPresenceLink = new SharedPresenceLink(node, {
    // Its calls ended as it left; the rest is as for a node gone.
    nodeLeft: (gone) => nodeGone(gone, false, false),
    dropIfDead: (other) => leases.dropIfDead(other),
    inRestartGrace: () => leases.inRestartGrace(),
  });
  let stopHeartbeat = () => {};
  const heartbeat = () => {
    stopHeartbeat = later(node, config.nodeHeartbeatMs, () => {
      if (node.halted || node.left) return;
      node.quietly('heartbeat', leases.beat());
      heartbeat();
    });
  };

  return {
    nodeId: node.nodeId,
    redis: redis.pub,
    // Socket.IO calls it with `new`: a function, not an arrow.
    adapter: function adapter(nsp: unknown) {
      return new StoppableAdapter(
        nsp,
        publishingQuietly(redis.pub),
        redis.sub,
        { key: node.keys.adapter, requestsTimeout: 2000 },
        redis.isDown,
      );
    },
    ping: () => answersPing(redis.pub),
    async join(ctx, io) {
      node.ctx = ctx;
      node.io = io;
      await messages.listen();
      ctx.videoRooms.shareWith(relayElsewhere(node, messages));
      // The web video room of a call taken over was kept by the node that died: its members join it here again.
      io.on('room_moved', (roomId, owner) => {
        if (node.halted) return;
        node.quietly(
          'moving a video room',
          ctx.videoRooms.roomMoved(roomId, owner === node.nodeId ? null : owner),
        );
      });
      ctx.calls.onTakeover((roomId) => {
        node.quietly('moving a video room', ctx.videoRooms.roomMoved(roomId, null));
        io.serverSideEmit('room_moved', roomId, node.nodeId);
      });
      await presence.start();
      ctx.presenceAnnouncer.share(presence.shared);
      await leases.beat();
      // With the lease held, so that no other node takes this one's calls for orphans.
      await ctx.calls.router.joinCluster(calls);
      await ctx.topUps.joinCluster(payments);
      heartbeat();
      // Redis may have dropped messages, or every entry, while the subscription was down.
      redis.onSubscriptionBack(() => {
        if (node.halted || node.left) return;
        leases.redisReturned();
        node.quietly('reload after reconnection', presence.loadOthers());
      });
    },
    async leave() {
      if (node.halted || node.left) return;
      node.left = true;
      stopHeartbeat();
      // Both at once: a change here is then either told to the others and announced (before
      // the goodbye, which others announce after), or neither, and the goodbye covers it.
      presence.stop();
      await withinStopWait(node.ctx?.presenceAnnouncer.shutdown() ?? Promise.resolve());
      const goodbye = presence
        .goodbye()
        .then(() => true)
        .catch((error: unknown) => {
          log.warn({ err: error }, 'cluster: leaving cleanly failed');
          return true;
        });
      if (!(await withinStopWait(goodbye)))
        log.warn({}, 'cluster: Redis did not answer; leaving by lease end');
    },
    async close() {
      stopHeartbeat();
      const closed = await withinStopWait(Promise.allSettled([redis.pub.close(), redis.sub.close()]));
      // Commands still waiting for a Redis that is gone are dropped with the connections.
      if (!closed) await Promise.allSettled([redis.pub.destroy(), redis.sub.destroy()]);
    },
    halt() {
      node.halted = true;
      stopHeartbeat();
      presence.stop();
    },
  };
}
