import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { systemTimers } from '../core/timers.ts';
import type { RealtimeServer } from '../realtimeTypes.ts';
import type { ClusterKeys } from './keys.ts';
import type { ClusterLog, RedisPair } from './redis.ts';

/** What the cluster's parts share about this node: its id, Redis, and where it stands. */
export interface ClusterNode {
  readonly nodeId: string;
  readonly config: Config;
  readonly keys: ClusterKeys;
  readonly redis: RedisPair;
  readonly log: ClusterLog;
  /** True once this node stopped renewing its lease: the others take it for dead. */
  halted: boolean;
  /** True once this node said goodbye. */
  left: boolean;
  /** Set when the node joins, before it accepts connections. */
  ctx: AppContext | undefined;
  io: RealtimeServer | undefined;
  /** Runs work whose failure is only logged. */
  quietly(what: string, work: Promise<unknown>): void;
}

/** Runs `callback` after `ms` on the server's timers (the system's before the node joined); returns its cancel. */
export function later(node: ClusterNode, ms: number, callback: () => void): () => void {
  const timers = node.ctx?.timers ?? systemTimers;
  const handle = timers.set(callback, ms);
  return () => timers.clear(handle);
}

/** Resolves after `ms` on the server's timers. */
export function pause(node: ClusterNode, ms: number): Promise<void> {
  return new Promise((resolve) => later(node, ms, resolve));
}

/** The server's clock (the system's before the node joined). */
export function nowOf(node: ClusterNode): number {
  return node.ctx?.now() ?? Date.now();
}
