import type { SharedPresence } from '../domain/presence/presenceWatch.ts';
import type { ClusterNode } from './node.ts';
import { CLAIM_OFFLINE, CLAIM_ONLINE, REMARK_HELD } from './scripts.ts';

/** What travels on the presence channel. */
type Change =
  | { node: string; member: number; online: boolean }
  | { node: string; members: number[] }
  | { node: string; gone: true }
  | { node: string; announce: number; online: boolean };

/** How long an offline announcement is remembered; after that the member counts as offline anyway. */
const OFFLINE_MEMORY_MS = 24 * 3_600_000;

/**
 * Presence shared between the nodes.
 *
 * - Each node keeps a set of the members it holds (`presence:<node>`) and publishes each member
 *   it gains or loses; every node applies that to its `Presence` replica.
 * - A change is announced by the node where it happened; who was last announced in what state
 *   is kept in Redis, so a change several nodes see (a dead node's members) is announced once.
 *   The announcing node publishes the change and each node tells the watchers it holds.
 * - After Redis lost its entries (a restart), each node registers its members again without
 *   announcing those whose state did not change.
 */
export class SharedPresenceLink {
  // Changes that arrive while the other nodes' sets are read wait for that to finish.
  private backlog: Change[] | undefined = [];

  constructor(
    private readonly node: ClusterNode,
    private readonly hooks: {
      /** A node said goodbye. */
      nodeLeft(node: string): void;
      /** Clears a node whose lease is gone; true when it was dropped. */
      dropIfDead(node: string): Promise<boolean>;
      /** True while another node missing its lease may be one whose entries Redis lost, not a dead one. */
      inRestartGrace(): boolean;
    },
  ) {}

  readonly shared: SharedPresence = {
    claim: async (memberId, online) => {
      const { node } = this;
      if (node.halted) return false;
      const key = [node.keys.announced(memberId)];
      const claimed = online
        ? await node.redis.pub.eval(CLAIM_ONLINE, { keys: key })
        : await node.redis.pub.eval(CLAIM_OFFLINE, { keys: key, arguments: [String(OFFLINE_MEMORY_MS)] });
      return claimed === 1;
    },
    announce: async (memberId, online) => {
      const { node } = this;
      const message: Change = { node: node.nodeId, announce: memberId, online };
      await node.redis.pub.publish(node.keys.presenceChannel, JSON.stringify(message));
    },
  };

  /** Subscribes, reads every other node's members, then applies what came meanwhile. */
  async start(): Promise<void> {
    const { node } = this;
    await node.redis.sub.subscribe(node.keys.presenceChannel, (message) => this.received(message));
    await this.loadOthers();
    const waiting = this.backlog ?? [];
    this.backlog = undefined;
    for (const change of waiting) this.apply(change);
    node.ctx?.presence.onLocalChange((memberId, online) => this.publishLocal(memberId, online));
  }

  stop(): void {
    this.node.ctx?.presence.onLocalChange(undefined);
  }

  /** The members' presence changed because a node is gone: every node sees it, the claim picks one to announce. */
  wentOffline(members: number[], announce: boolean): void {
    const { ctx } = this.node;
    if (!ctx) return;
    for (const id of members) {
      if (ctx.presence.isOnline(id)) continue;
      ctx.watchers.forget(id);
      if (announce) ctx.presenceAnnouncer.changed(id);
    }
  }

  /** A node is gone: its members leave the replica here. */
  dropNode(node: string, announce: boolean): void {
    const { ctx } = this.node;
    if (ctx) this.wentOffline(ctx.presence.replaceNode(node, []), announce);
  }

  /** Reads every live node's members into the replica; dead nodes found on the way are cleared. */
  async loadOthers(): Promise<void> {
    const { node } = this;
    const { ctx } = node;
    if (!ctx) return;
    const nodes = (await node.redis.pub.sMembers(node.keys.nodes)).filter((id) => id !== node.nodeId);
    for (const other of nodes) {
      if (await this.hooks.dropIfDead(other)) continue;
      const held = (await node.redis.pub.sMembers(node.keys.held(other))).map(Number);
      // Lost with Redis and not registered again yet: what the replica has is the better guess.
      if (held.length === 0 && this.hooks.inRestartGrace()) continue;
      this.wentOffline(ctx.presence.replaceNode(other, held), false);
    }
  }

  /**
   * Writes this node's members again after Redis lost them (or the others took this node for
   * dead), and announces only those announced offline meanwhile.
   */
  async registerAgain(): Promise<void> {
    const { node } = this;
    const { ctx } = node;
    if (!ctx) return;
    const { keys, nodeId } = node;
    const members = ctx.presence.localIds();
    const multi = node.redis.pub.multi().del(keys.held(nodeId)).sAdd(keys.nodes, nodeId);
    if (members.length > 0) multi.sAdd(keys.held(nodeId), members.map(String));
    multi.publish(keys.presenceChannel, JSON.stringify({ node: nodeId, members } satisfies Change));
    await multi.exec();
    for (let at = 0; at < members.length; at += 500) {
      const batch = members.slice(at, at + 500);
      const again = (await node.redis.pub.eval(REMARK_HELD, {
        keys: batch.map((id) => keys.announced(id)),
        arguments: batch.map(String),
      })) as string[];
      for (const id of again) ctx.presenceAnnouncer.changed(Number(id));
    }
  }

  /** Tells the others this node is leaving, with its lease and entries gone. */
  goodbye() {
    const { keys, nodeId, redis } = this.node;
    return redis.pub
      .multi()
      .del(keys.lease(nodeId))
      .del(keys.held(nodeId))
      .sRem(keys.nodes, nodeId)
      .publish(keys.presenceChannel, JSON.stringify({ node: nodeId, gone: true } satisfies Change))
      .exec();
  }

  private publishLocal(memberId: number, online: boolean): void {
    const { node } = this;
    if (node.halted || node.left) return;
    const { keys, nodeId } = node;
    const message = JSON.stringify({ node: nodeId, member: memberId, online } satisfies Change);
    const multi = node.redis.pub.multi();
    if (online) multi.sAdd(keys.held(nodeId), String(memberId));
    else multi.sRem(keys.held(nodeId), String(memberId));
    node.quietly('presence change', multi.publish(keys.presenceChannel, message).exec());
  }

  private received(message: string): void {
    if (this.node.halted) return;
    let change: Change;
    try {
      change = JSON.parse(message) as Change;
    } catch {
      return;
    }
    if (this.backlog) this.backlog.push(change);
    else this.apply(change);
  }

  private apply(change: Change): void {
    const { ctx, nodeId } = this.node;
    if (!ctx || change.node === nodeId) return;
    if ('announce' in change) {
      this.node.quietly('telling watchers', ctx.presenceAnnouncer.tellHere(change.announce, change.online));
    } else if ('gone' in change) {
      this.dropNode(change.node, true);
      this.hooks.nodeLeft(change.node);
    } else if ('members' in change) {
      this.wentOffline(ctx.presence.replaceNode(change.node, change.members), false);
    } else if (ctx.presence.remoteChanged(change.node, change.member, change.online) && !change.online) {
      // The node where the member left announces it; this one only stops showing what they watched.
      ctx.watchers.forget(change.member);
    }
  }
}
