import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { RedisAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { CallCluster, CallOperation } from '../domain/calls.ts';
import type { SharedPresence } from '../domain/presenceWatch.ts';
import type { PaymentChecks } from '../domain/topUps.ts';
import type { RelayRequest } from '../domain/videoRelay.ts';
import { memberRoom, type RealtimeServer } from '../realtimeTypes.ts';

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
 * - Each open call is owned by the node that rang it (`call:<room>`); operations on it that
 *   arrive elsewhere are published on the owner's channel (`calls:<node>`), as are the web
 *   video relay's requests, which the owner answers on the asking node's channel. The node
 *   that clears a dead node's entries takes over the calls it owned.
 * - Each pending payment is checked by one node (`payment:<id>`); a gone node's are claimed
 *   by one of the others, and a starting node claims only those no live node checks.
 */
export interface ClusterLink {
  readonly nodeId: string;
  readonly adapter: (nsp: unknown) => RedisAdapter;
  /** The command connection, for state the nodes share (match queue, limits). */
  readonly redis: Pick<ReturnType<typeof createClient>, 'eval'>;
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

// Clears a node's entries only if its lease is still gone: it may have renewed meanwhile.
// 2 tells the one caller that removed it from the node list.
const DROP_IF_DEAD = `if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
local removed = redis.call('SREM', KEYS[2], ARGV[1])
redis.call('DEL', KEYS[3])
return 1 + removed`;

// A call or payment changes owner only from the one expected, and only while that owner's
// lease is gone; ARGV[3], when given, is how long the record lasts (ms).
const CLAIM_OWNED = `local owner = redis.call('GET', KEYS[1]) or ''
if owner ~= ARGV[2] then return 0 end
if owner ~= '' and redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
if ARGV[3] then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3]) else redis.call('SET', KEYS[1], ARGV[1]) end
return 1`;

const DISOWN_CALL = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

// While Redis is unreachable its commands wait for it to come back; a stopping node waits at
// most this long for them, and its lease lapsing tells the others instead.
const STOP_WAIT_MS = 2_000;

/** `work`'s result, or undefined once `STOP_WAIT_MS` passed first. */
async function withinStopWait<T>(work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), STOP_WAIT_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The Redis adapter, except that closing it while Redis is unreachable sends nothing: its
 * unsubscribes would wait for Redis, unanswered, and fail unhandled once the connections are
 * dropped. The subscriptions end with those connections anyway.
 */
class StoppableAdapter extends RedisAdapter {
  constructor(
    nsp: unknown,
    pub: unknown,
    sub: unknown,
    options: ConstructorParameters<typeof RedisAdapter>[3],
    private readonly unreachable: () => boolean,
  ) {
    super(nsp, pub, sub, options);
  }

  override close(): void {
    if (!this.unreachable()) super.close();
  }
}

/** What travels on a node's call channel: requests, each answered on the asking node's channel. */
type CallMessage =
  | { ask: number; from: string; relay: RelayRequest }
  | { ask: number; from: string; operation: CallOperation }
  | { answer: number; value: unknown };

/** How long a relay request waits for the owner's answer. */
const RELAY_ANSWER_MS = 2000;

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
  const ownerKey = (roomId: string) => `${prefix}call:${roomId}`;
  const checkerKey = (paymentId: number) => `${prefix}payment:${paymentId}`;
  const callsChannel = (node: string) => `${prefix}calls:${node}`;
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
      // Its calls ended as it left; its pending payments still need checking.
      quietly('taking over payment checks', ctx.topUps.adoptOrphans());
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
    if (dropped === 0) return false;
    if (ctx) wentOffline(ctx.presence.replaceNode(node, []), true);
    if (dropped === 2 && ctx) {
      quietly('taking over calls', ctx.calls.adoptOrphans());
      quietly('taking over payment checks', ctx.topUps.adoptOrphans());
    }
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

  const calls: CallCluster = {
    nodeId,
    get halted() {
      return halted;
    },
    ownerOf: (roomId) => pub.get(ownerKey(roomId)),
    async own(roomId) {
      await pub.set(ownerKey(roomId), nodeId);
    },
    async disown(roomId) {
      await pub.eval(DISOWN_CALL, { keys: [ownerKey(roomId)], arguments: [nodeId] });
    },
    async claim(roomId, from) {
      const claimed = await pub.eval(CLAIM_OWNED, {
        keys: [ownerKey(roomId), leaseKey(from ?? '')],
        arguments: [nodeId, from ?? ''],
      });
      return claimed === 1;
    },
    async isLive(node) {
      return (await pub.exists(leaseKey(node))) === 1;
    },
    async forward(node, operation) {
      // A halted node drops what reaches it, as a dead one would.
      if (halted) return true;
      // A live owner answers well within a lease; one that died with the request lets its lease lapse meanwhile.
      return (await ask(node, { operation }, config.nodeLeaseMs)) === true;
    },
    // Asked of every node only when the connection is not on this one.
    async isConnectionOpen(conn) {
      if (!io) return false;
      const found = await io
        .in(conn)
        .fetchSockets()
        .catch(() => []);
      return found.length > 0;
    },
    async newestConnection(memberId, afterMs) {
      if (!io) return undefined;
      const sockets = await io
        .in(memberRoom(memberId))
        .fetchSockets()
        .catch(() => []);
      let newest: { id: string; issued: number } | undefined;
      for (const socket of sockets) {
        const { issued } = socket.handshake;
        if (issued > afterMs && (!newest || issued > newest.issued)) newest = { id: socket.id, issued };
      }
      return newest?.id;
    },
  };

  const payments: PaymentChecks = {
    get halted() {
      return halted;
    },
    async own(paymentId, lastsMs) {
      await pub.set(checkerKey(paymentId), nodeId, { expiration: { type: 'PX', value: lastsMs } });
    },
    async owns(paymentId) {
      return (await pub.get(checkerKey(paymentId))) === nodeId;
    },
    async claim(paymentId, lastsMs) {
      const owner = await pub.get(checkerKey(paymentId));
      if (owner === nodeId) return true;
      const claimed = await pub.eval(CLAIM_OWNED, {
        keys: [checkerKey(paymentId), leaseKey(owner ?? '')],
        arguments: [nodeId, owner ?? '', String(lastsMs)],
      });
      return claimed === 1;
    },
  };

  // Requests this node sent to another, by number, waiting for the answer.
  let asked = 0;
  const answers = new Map<number, (value: unknown) => void>();
  // Resolves undefined when nobody listens for that node or it does not answer in time.
  const ask = (
    node: string,
    request: { relay: RelayRequest } | { operation: CallOperation },
    timeoutMs = RELAY_ANSWER_MS,
  ) =>
    new Promise<unknown>((resolve) => {
      asked += 1;
      const id = asked;
      const timer = setTimeout(() => done(undefined), timeoutMs);
      timer.unref();
      const done = (value: unknown) => {
        clearTimeout(timer);
        answers.delete(id);
        resolve(value);
      };
      answers.set(id, done);
      const message = JSON.stringify({ ask: id, from: nodeId, ...request } satisfies CallMessage);
      pub.publish(callsChannel(node), message).then(
        (listeners) => listeners === 0 && done(undefined),
        () => done(undefined),
      );
    });

  const onCallMessage = (text: string) => {
    const context = ctx;
    if (halted || !context) return;
    let message: CallMessage;
    try {
      message = JSON.parse(text) as CallMessage;
    } catch {
      return;
    }
    if ('answer' in message) {
      answers.get(message.answer)?.(message.value);
      return;
    }
    const reply = (value: unknown) =>
      pub.publish(
        callsChannel(message.from),
        JSON.stringify({ answer: message.ask, value: value ?? null } satisfies CallMessage),
      );
    if ('relay' in message) {
      quietly(
        'relay request',
        context.videoRooms.run(message.relay).then((value) => reply(value)),
      );
    } else {
      // Answered once it ran (or failed, which is logged here): the asking node then stops holding it.
      const run = context.calls.runForwarded(message.operation);
      quietly(
        'forwarded call operation',
        run.finally(() => !halted && reply(true)),
      );
    }
  };

  return {
    nodeId,
    redis: pub,
    // Socket.IO calls it with `new`: a function, not an arrow.
    adapter: function adapter(nsp: unknown) {
      return new StoppableAdapter(
        nsp,
        pub,
        sub,
        { key: `${prefix}socket.io`, requestsTimeout: 2000 },
        () => down.size > 0,
      );
    },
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
        // The answer goes out through the command connection; once it is closed, the asking node's wait ends it.
        if (pub.isOpen) answer([...context.watchers.watchers(memberId)]);
      });
      await sub.subscribe(CHANNEL, onMessage);
      await sub.subscribe(callsChannel(nodeId), onCallMessage);
      context.videoRooms.shareWith({
        async ownerElsewhere(roomId) {
          const owner = await pub.get(ownerKey(roomId));
          return owner === nodeId ? null : owner;
        },
        ask: (node, relay) => ask(node, { relay }),
        leaseMs: config.nodeLeaseMs,
      });
      // The web video room of a call taken over was kept by the node that died: its members join it here again.
      server.on('room_moved', (roomId, owner) => {
        if (halted) return;
        quietly('moving a video room', context.videoRooms.roomMoved(roomId, owner === nodeId ? null : owner));
      });
      context.calls.onTakeover((roomId) => {
        quietly('moving a video room', context.videoRooms.roomMoved(roomId, null));
        server.serverSideEmit('room_moved', roomId, nodeId);
      });
      await loadOthers();
      const waiting = backlog ?? [];
      backlog = undefined;
      for (const change of waiting) apply(change);
      context.presence.onLocalChange(publishLocal);
      context.presenceAnnouncer.share(shared);
      await beat();
      // With the lease held, so that no other node takes this one's calls for orphans.
      await context.calls.joinCluster(calls);
      await context.topUps.joinCluster(payments);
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
      // Both at once: a change here is then either told to the others and announced (before
      // the goodbye, which others announce after), or neither, and the goodbye covers it.
      ctx?.presence.onLocalChange(undefined);
      await withinStopWait(ctx?.presenceAnnouncer.shutdown() ?? Promise.resolve());
      const goodbye = pub
        .multi()
        .del(leaseKey(nodeId))
        .del(heldKey(nodeId))
        .sRem(NODES, nodeId)
        .publish(CHANNEL, JSON.stringify({ node: nodeId, gone: true } satisfies Change))
        .exec()
        .then(() => true)
        .catch((error: unknown) => {
          log.warn({ err: error }, 'cluster: leaving cleanly failed');
          return true;
        });
      if (!(await withinStopWait(goodbye)))
        log.warn({}, 'cluster: Redis did not answer; leaving by lease end');
    },
    async close() {
      clearInterval(heartbeat);
      const closed = await withinStopWait(Promise.allSettled([pub.close(), sub.close()]));
      // Commands still waiting for a Redis that is gone are dropped with the connections.
      if (!closed) await Promise.allSettled([pub.destroy(), sub.destroy()]);
    },
    halt() {
      halted = true;
      clearInterval(heartbeat);
      ctx?.presence.onLocalChange(undefined);
    },
  };
}
