import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { SharedPresence } from '../domain/presenceWatch.ts';
import type { RealtimeServer } from '../realtimeTypes.ts';

export interface ClusterLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * This node's part in a service of several nodes sharing one Redis: the Socket.IO adapter
 * (emits to rooms and disconnects reach every node) and presence shared as follows.
 *
 * - Each node keeps a set of the members it holds (`presence:<node>`) and publishes on one
 *   channel each member it gains or loses; every node applies that to its `Presence` replica.
 * - Each node renews a lease (`node:<node>`). A node whose lease is gone is taken for dead:
 *   the others drop its members and announce them offline.
 * - A change is announced by the node where it happened. Who last was announced in what state
 *   is kept in Redis, so a change that several nodes see (a dead node's members) is announced
 *   once. Watch lists stay on their node: the announcing node asks the others for theirs
 *   (`watchers_of`) and emits once to the union.
 */
export interface ClusterLink {
  readonly nodeId: string;
  readonly adapter: ReturnType<typeof createAdapter>;
  /** True when Redis answers PING now. */
  ping(): Promise<boolean>;
  /** Starts sharing presence; before the server accepts connections. */
  join(ctx: AppContext, io: RealtimeServer): Promise<void>;
  /** Leaves cleanly: the other nodes drop this node's members at once instead of at lease end. */
  leave(): Promise<void>;
  /** Closes the Redis connections (after the realtime server closed). */
  close(): Promise<void>;
  /** Stops renewing the lease and sharing presence, leaving everything behind as a crash would. */
  halt(): void;
}

// Clears a node's entries only if its lease is still gone: it may have renewed meanwhile.
const DROP_IF_DEAD = `if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
redis.call('SREM', KEYS[2], ARGV[1])
redis.call('DEL', KEYS[3])
return 1`;

type Change =
  | { node: string; member: number; online: boolean }
  | { node: string; members: number[] }
  | { node: string; gone: true };

export async function connectCluster(config: Config, log: ClusterLog): Promise<ClusterLink> {
  const nodeId = `${hostname()}-${process.pid}-${randomUUID().slice(0, 8)}`;
  const prefix = config.redisPrefix;
  const NODES = `${prefix}nodes`;
  const CHANNEL = `${prefix}presence`;
  const leaseKey = (node: string) => `${prefix}node:${node}`;
  const heldKey = (node: string) => `${prefix}presence:${node}`;
  const announcedKey = (memberId: number) => `${prefix}announced:${memberId}`;
  let started = false;
  const pub = createClient({
    url: config.redisUrl,
    socket: {
      // Unreachable at start is a setting to fix, not a wait; later drops are retried.
      reconnectStrategy: (retries, cause) => (started ? Math.min(100 * 2 ** retries, 3000) : cause),
    },
  });
  const sub = pub.duplicate();
  const down = new Set<string>();
  for (const [name, client] of [
    ['publish', pub],
    ['subscribe', sub],
  ] as const) {
    client.on('error', (error: unknown) => {
      if (!started || down.has(name)) return;
      down.add(name);
      log.error({ err: error }, `Redis connection (${name}) lost; retrying`);
    });
    client.on('ready', () => down.delete(name));
  }
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    await Promise.allSettled([pub.destroy(), sub.destroy()]);
    throw new Error(`REDIS_URL: cannot reach Redis (${error instanceof Error ? error.message : error})`);
  }
  started = true;

  let ctx: AppContext | undefined;
  let io: RealtimeServer | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let halted = false;
  let left = false;
  // Changes that arrive while the other nodes' sets are read wait for that to finish.
  let backlog: Change[] | undefined = [];

  const quietly = (what: string, work: Promise<unknown>) => {
    work.catch((error: unknown) => log.warn({ err: error }, `cluster: ${what} failed`));
  };

  /** The members' presence changed because a node is gone: every node sees it, the claim picks one to announce. */
  const wentOffline = (members: number[], announce: boolean) => {
    if (!ctx) return;
    for (const id of members) {
      if (ctx.presence.isOnline(id)) continue;
      ctx.watchers.forget(id);
      if (announce) ctx.presenceAnnouncer.changed(id);
    }
  };

  const apply = (change: Change) => {
    if (!ctx || change.node === nodeId) return;
    if ('gone' in change) {
      wentOffline(ctx.presence.replaceNode(change.node, []), true);
    } else if ('members' in change) {
      wentOffline(ctx.presence.replaceNode(change.node, change.members), false);
    } else if (ctx.presence.remoteChanged(change.node, change.member, change.online) && !change.online) {
      // The node where the member left announces it; this one only stops showing what they watched.
      ctx.watchers.forget(change.member);
    }
  };

  const onMessage = (message: string) => {
    if (halted) return;
    let change: Change;
    try {
      change = JSON.parse(message) as Change;
    } catch {
      return;
    }
    if (backlog) backlog.push(change);
    else apply(change);
  };

  const publishLocal = (memberId: number, online: boolean) => {
    if (halted || left) return;
    const message = JSON.stringify({ node: nodeId, member: memberId, online } satisfies Change);
    const multi = pub.multi();
    if (online) multi.sAdd(heldKey(nodeId), String(memberId));
    else multi.sRem(heldKey(nodeId), String(memberId));
    quietly('presence change', multi.publish(CHANNEL, message).exec());
  };

  /** Reads every live node's members into the replica; dead nodes found on the way are cleared. */
  const loadOthers = async () => {
    if (!ctx) return;
    const nodes = (await pub.sMembers(NODES)).filter((node) => node !== nodeId);
    for (const node of nodes) {
      if (await dropIfDead(node)) continue;
      const held = (await pub.sMembers(heldKey(node))).map(Number);
      wentOffline(ctx.presence.replaceNode(node, held), false);
    }
  };

  /** True when the node's lease is gone: its members are then dropped here and its entries from Redis. */
  const dropIfDead = async (node: string) => {
    const dropped = await pub.eval(DROP_IF_DEAD, {
      keys: [leaseKey(node), NODES, heldKey(node)],
      arguments: [node],
    });
    if (dropped !== 1) return false;
    if (ctx) wentOffline(ctx.presence.replaceNode(node, []), true);
    return true;
  };

  // One renewal at a time: a slow Redis must not pile them up.
  let beating = false;
  const beat = async () => {
    if (!ctx || halted || left || beating) return;
    beating = true;
    try {
      await renew(ctx);
    } finally {
      beating = false;
    }
  };

  /** Renews the lease; a lease found gone (Redis lost it, or others took this node for dead) re-registers what this node holds. */
  const renew = async (context: AppContext) => {
    const before = await pub.set(leaseKey(nodeId), '1', {
      expiration: { type: 'PX', value: config.nodeLeaseMs },
      GET: true,
    });
    if (before === null) {
      const members = context.presence.localIds();
      const multi = pub.multi().del(heldKey(nodeId)).sAdd(NODES, nodeId);
      if (members.length > 0) multi.sAdd(heldKey(nodeId), members.map(String));
      multi.publish(CHANNEL, JSON.stringify({ node: nodeId, members } satisfies Change));
      await multi.exec();
      // Others may have announced them offline meanwhile; the claim keeps this to what changed.
      for (const id of members) context.presenceAnnouncer.changed(id);
    }
    const others = new Set([...(await pub.sMembers(NODES)), ...context.presence.remoteNodes()]);
    others.delete(nodeId);
    for (const node of others) await dropIfDead(node);
  };

  const shared: SharedPresence = {
    async claim(memberId, online) {
      if (halted) return false;
      if (online) return (await pub.set(announcedKey(memberId), '1', { GET: true })) !== '1';
      return (await pub.getDel(announcedKey(memberId))) === '1';
    },
    watchersOf(memberId) {
      const here = ctx?.watchers.watchers(memberId) ?? [];
      const server = io;
      if (!server) return Promise.resolve(here);
      return new Promise((resolve) => {
        // A node that does not answer in time only costs its watchers this announcement.
        server.serverSideEmit('watchers_of', memberId, (_error: Error | null, answers: number[][]) => {
          resolve(new Set([...here, ...(answers ?? []).flat()]));
        });
      });
    },
  };

  return {
    nodeId,
    adapter: createAdapter(pub, sub, { key: `${prefix}socket.io`, requestsTimeout: 2000 }),
    async ping() {
      if (!pub.isReady) return false;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve('late'), 1000);
      });
      try {
        return (await Promise.race([pub.ping(), late])) === 'PONG';
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    async join(context, server) {
      ctx = context;
      io = server;
      server.on('watchers_of', (memberId, answer) => {
        answer([...context.watchers.watchers(memberId)]);
      });
      await sub.subscribe(CHANNEL, onMessage);
      await loadOthers();
      const waiting = backlog ?? [];
      backlog = undefined;
      for (const change of waiting) apply(change);
      context.presence.onLocalChange(publishLocal);
      context.presenceAnnouncer.share(shared);
      await beat();
      heartbeat = setInterval(() => quietly('heartbeat', beat()), config.nodeHeartbeatMs);
      heartbeat.unref();
      // Redis may have dropped messages while the subscription was down.
      sub.on('ready', () => {
        if (!halted && !left) quietly('reload after reconnection', loadOthers());
      });
    },
    async leave() {
      if (halted || left) return;
      left = true;
      clearInterval(heartbeat);
      ctx?.presence.onLocalChange(undefined);
      await pub
        .multi()
        .del(leaseKey(nodeId))
        .del(heldKey(nodeId))
        .sRem(NODES, nodeId)
        .publish(CHANNEL, JSON.stringify({ node: nodeId, gone: true } satisfies Change))
        .exec()
        .catch((error: unknown) => log.warn({ err: error }, 'cluster: leaving cleanly failed'));
    },
    async close() {
      clearInterval(heartbeat);
      await Promise.allSettled([pub.close(), sub.close()]);
    },
    halt() {
      halted = true;
      clearInterval(heartbeat);
      ctx?.presence.onLocalChange(undefined);
    },
  };
}
