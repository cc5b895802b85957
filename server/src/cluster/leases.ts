import { type ClusterNode, nowOf } from './node.ts';
import { DROP_IF_DEAD } from './scripts.ts';

/**
 * Each node renews a lease (`node:<node>`); a node whose lease is gone is taken for dead and
 * cleared by the first node to notice. Right after Redis lost its entries (a restart without
 * persistence), every lease is gone at once while every node lives: for one lease, a missing
 * lease is then taken for a node about to renew it, not for a dead one.
 */
export class Leases {
  private beating = false;
  private registered = false;
  private graceUntil = 0;

  constructor(
    private readonly node: ClusterNode,
    private readonly hooks: {
      /** This node's lease was found gone after it had one: Redis lost it, or others took this node for dead. */
      leaseLost(): Promise<void>;
      /** Another node is gone (`cleared`: this node removed it from the node list). */
      nodeGone(node: string, cleared: boolean): void;
      /** The other nodes this node knows of besides the node list. */
      knownNodes(): string[];
    },
  ) {}

  /** Redis may have lost every lease: wait one before taking a node for dead. */
  redisReturned(): void {
    this.graceUntil = nowOf(this.node) + this.node.config.nodeLeaseMs;
  }

  inRestartGrace(): boolean {
    return nowOf(this.node) < this.graceUntil;
  }

  /** One renewal at a time: a slow Redis must not pile them up. */
  async beat(): Promise<void> {
    const { node } = this;
    if (!node.ctx || node.halted || node.left || this.beating) return;
    this.beating = true;
    try {
      await this.renew();
    } finally {
      this.beating = false;
    }
  }

  /** True when the node's lease is gone: its entries are then cleared from Redis. */
  async dropIfDead(other: string): Promise<boolean> {
    if (this.inRestartGrace()) return false;
    const { keys } = this.node;
    const dropped = await this.node.redis.pub.eval(DROP_IF_DEAD, {
      keys: [keys.lease(other), keys.nodes, keys.held(other)],
      arguments: [other],
    });
    if (dropped === 0) return false;
    this.hooks.nodeGone(other, dropped === 2);
    return true;
  }

  private async renew(): Promise<void> {
    const { node } = this;
    const { keys, nodeId } = node;
    const before = await node.redis.pub.set(keys.lease(nodeId), '1', {
      expiration: { type: 'PX', value: node.config.nodeLeaseMs },
      GET: true,
    });
    if (before === null) {
      if (this.registered) {
        this.redisReturned();
        await this.hooks.leaseLost();
      } else {
        await node.redis.pub.sAdd(keys.nodes, nodeId);
      }
    }
    this.registered = true;
    const others = new Set([...(await node.redis.pub.sMembers(keys.nodes)), ...this.hooks.knownNodes()]);
    others.delete(nodeId);
    for (const other of others) await this.dropIfDead(other);
  }
}
