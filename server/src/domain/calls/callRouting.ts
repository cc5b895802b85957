import { type Retrying, retryingNow } from '../../core/retry.ts';
import type { TimerHandle } from '../../core/timers.ts';
import type { CallRow } from '../../db/calls.ts';
import type { DomainServices } from '../services.ts';

/** Why the administrator's side ended a member's call; a suspension unless said otherwise. */
export type ModeratedEnd = 'suspended' | 'reported' | 'moderated';

/** Where a request for the owner of a call (or its room) ended up. */
export type Delivery<T> =
  | { to: 'owner'; owner: string; answer: T }
  /**
   * It runs here: this node owns it, has just claimed it (`claimed`), or nobody owns it
   * (`unowned`: none yet, none any more, or Redis lost the record).
   */
  | { to: 'here'; claimed: boolean; unowned: boolean }
  /** The owner neither answered nor lapsed for a long time. */
  | { to: 'nobody' };

/**
 * An operation on an open call, run by the node that owns the call wherever it arrived. `at`
 * is when it was asked for: held through an outage or a takeover, a call still ends then.
 */
export type CallOperation = { at: number } & (
  | { op: 'accept'; memberId: number; conn: string; roomId: string }
  | { op: 'decline'; memberId: number; conn: string; roomId?: string; toUserId?: number }
  | { op: 'hangUp'; memberId: number; roomId: string }
  | { op: 'endBetween'; memberId: number; otherId: number }
  | { op: 'endFor'; memberId: number; reason?: ModeratedEnd }
  | { op: 'callerCannotPay'; roomId: string }
  | { op: 'connectionOpened'; memberId: number; conn: string }
  | { op: 'connectionClosed'; memberId: number; conn: string }
);

/** An operation as its caller names it; the moment is added as it arrives. */
export type AskedOperation = CallOperation extends infer O
  ? O extends CallOperation
    ? Omit<O, 'at'>
    : never
  : never;

/**
 * What a node of several needs to share calls: each open call is owned by one node (its
 * timers and queue run there), operations go to the owner, and connections are looked up on
 * every node.
 */
export interface CallCluster {
  readonly nodeId: string;
  /** True once this node stopped renewing its lease: the others take it for dead. */
  readonly halted: boolean;
  ownerOf(roomId: string): Promise<string | null>;
  own(roomId: string): Promise<void>;
  /** Forgets the owner, if it is still this node. */
  disown(roomId: string): Promise<void>;
  /** Takes the call over from `from` (null: no owner) while that node's lease is gone; one node wins. */
  claim(roomId: string, from: string | null): Promise<boolean>;
  isLive(node: string): Promise<boolean>;
  /** True once that node ran the operation; false when nobody listens for it or it did not answer in time. */
  forward(node: string, operation: CallOperation): Promise<boolean>;
  /**
   * Holds the operation until the call's owner ran it, or this node claimed the call from an
   * owner whose lease lapsed.
   */
  deliver(roomId: string, operation: CallOperation): Promise<Delivery<true>>;
  isConnectionOpen(conn: string): Promise<boolean>;
  /** The member's newest connection on any node opened after `afterMs` (wall clock). */
  newestConnection(memberId: number, afterMs: number): Promise<string | undefined>;
}

/** What the router asks of the call lifecycle on this node. */
export interface CallMachine {
  readonly stopped: boolean;
  /** Runs a step in the lifecycle's queue, after every operation queued before it. */
  serially(step: () => Promise<void>): Promise<void>;
  /** Runs an operation; inside the queue. */
  execute(operation: CallOperation): Promise<void>;
  /** The calls this node runs: those it holds wake-ups for. */
  runningRooms(): string[];
  runs(roomId: string): boolean;
  /** Carries on a call this node has just come to own, from what its row holds. */
  resume(call: CallRow): Promise<void>;
  /** Alone: arms a call of this server's own that lost its wake-ups. */
  rearm(call: CallRow): Promise<void>;
  /** Another node runs the call now: lets go of it without ending it. */
  forget(roomId: string): void;
  /** Whether a side of the call lost its connection, as `connectionClosed` would find it. */
  lostConnections(call: CallRow): Promise<Array<{ memberId: number; conn: string }>>;
}

export interface CallLog {
  warn(details: object, message: string): void;
}

/** An operation that fails (the database or Redis is away) is tried again for about this long. */
const OPERATION_RETRY_MS = 10 * 60_000;

/** How late a deadline must be before the sweep takes it for one nobody runs. */
const SWEEP_MARGIN_MS = 1000;

type Deadlines = (call: CallRow) => Array<[string, string]>;

export type CallRouterDeps = Pick<DomainServices, 'config' | 'repos' | 'now' | 'timers'>;

/**
 * Where each call operation runs and which calls this node runs. Operations go to the node
 * owning their call; one that fails (the database or Redis is away) is held and tried again
 * until it runs, and hang-ups and declines on their way stay in view so billing stops at them.
 * Calls nobody runs are claimed: a dead owner's, one whose record Redis lost, and any a sweep
 * on every node finds past a deadline.
 */
export class CallRouter {
  private cluster: CallCluster | undefined;
  /** Operations tried again after a failure. */
  private readonly retries = new Set<Retrying>();
  /** Hang-ups and declines on their way (held through an outage or a takeover), by room. */
  private readonly held = new Map<string, Set<CallOperation>>();
  private sweeper: TimerHandle | undefined;

  constructor(
    private readonly ctx: CallRouterDeps,
    private readonly machine: CallMachine,
    private readonly deadlinesOf: Deadlines,
    private readonly log: CallLog,
  ) {
    this.sweepLater();
  }

  /** The cluster this node shares calls with, once it joined one. */
  get shared(): CallCluster | undefined {
    return this.cluster;
  }

  /**
   * Shares calls with the other nodes from now on, and takes over the open calls whose owner
   * is gone (those a previous run of this node left too).
   */
  joinCluster(cluster: CallCluster): Promise<void> {
    this.cluster = cluster;
    return this.adoptOrphans();
  }

  /** Another node sent an operation on a call this node owns, or owned when it was sent. */
  runForwarded(operation: CallOperation): Promise<void> {
    if (this.cluster?.halted) return Promise.resolve();
    return this.route(operation, operation.at);
  }

  /**
   * Runs the operation here or on the node owning its call. Resolves after the first attempt;
   * one that failed goes on being tried.
   */
  async route(asked: AskedOperation, at: number): Promise<void> {
    const operation = { ...asked, at } as CallOperation;
    const release = this.hold(operation);
    let settled = false;
    let retry: Retrying | undefined;
    let tried = false;
    const attempts = retryingNow(
      this.ctx.timers,
      async () => {
        // The first attempt always goes (a stopping node still hands its members' leaving to the
        // owner); retries stop with the node or after a while.
        const givenUp =
          tried && (this.machine.stopped || this.cluster?.halted || this.ctx.now() - at > OPERATION_RETRY_MS);
        tried = true;
        if (!givenUp) await this.attempt(operation);
        release();
        settled = true;
        if (retry) this.retries.delete(retry);
      },
      (error, failures) =>
        this.log.warn({ op: operation.op, failures, err: error }, 'call operation failed; retrying'),
    );
    // Kept for the shutdown to cancel, unless it settled at once.
    retry = attempts;
    if (!settled) this.retries.add(attempts);
    await attempts.first;
  }

  /** The earliest hang-up or decline held here for the room, asked for before `at`. */
  heldBefore(roomId: string, at: number): CallOperation | undefined {
    let first: CallOperation | undefined;
    for (const operation of this.held.get(roomId) ?? [])
      if (operation.at < at && (!first || operation.at < first.at)) first = operation;
    return first;
  }

  /**
   * Whether this node runs the call's deadlines now. Redis lost the record (a restart): this
   * node claims the call back unless another did.
   */
  async mayRun(roomId: string): Promise<boolean> {
    const { cluster } = this;
    if (!cluster) return true;
    if (cluster.halted) return false;
    const owner = await cluster.ownerOf(roomId);
    return owner === cluster.nodeId || (owner === null && (await cluster.claim(roomId, null)));
  }

  /** Whether a stopping node ends this call: alone, every call; sharing, only its own. */
  async endsAtShutdown(roomId: string): Promise<boolean> {
    const { cluster } = this;
    // A halted node leaves its own for takeover, as a crash would; when Redis cannot tell, so does this one.
    if (!cluster) return true;
    return !cluster.halted && (await cluster.ownerOf(roomId).catch(() => null)) === cluster.nodeId;
  }

  /**
   * Redis lost the owner records (a restart without persistence): the calls this node runs
   * are claimed again, and those another node claimed meanwhile are left to it.
   */
  reclaimOwn(): Promise<void> {
    const { cluster, machine } = this;
    if (!cluster) return Promise.resolve();
    return machine.serially(async () => {
      for (const roomId of machine.runningRooms()) {
        const owner = await cluster.ownerOf(roomId);
        if (owner === cluster.nodeId) continue;
        if (owner === null && (await cluster.claim(roomId, null))) continue;
        machine.forget(roomId);
      }
    });
  }

  /**
   * Another node is gone: a member of a call run here whose connection was there is away,
   * as if that connection had closed (the reconnection grace starts unless they are back).
   */
  nodeGone(): Promise<void> {
    const { machine } = this;
    return machine.serially(async () => {
      const at = this.ctx.now();
      for (const roomId of machine.runningRooms()) {
        const call = await this.ctx.repos.calls.byRoom(roomId);
        if (!call || call.status === 'ended') continue;
        for (const { memberId, conn } of await machine.lostConnections(call))
          await machine.execute({ op: 'connectionClosed', memberId, conn, at });
      }
    });
  }

  /**
   * Claims each open call whose owner's lease is gone and carries it on as its owner would
   * have: billing goes on, and a side whose connection went with that node gets the
   * reconnection grace unless the member is connected again.
   */
  adoptOrphans(): Promise<void> {
    const { cluster, machine } = this;
    if (!cluster) return Promise.resolve();
    return machine.serially(async () => {
      for (const call of await this.ctx.repos.calls.open()) {
        if (cluster.halted) return;
        const owner = await cluster.ownerOf(call.room_id);
        if (owner === cluster.nodeId || (owner !== null && (await cluster.isLive(owner)))) continue;
        if (await cluster.claim(call.room_id, owner)) await machine.resume(call);
      }
    });
  }

  /**
   * Finds open calls with a deadline past due that no timer here will meet: alone, the call is
   * armed again; sharing calls, one whose owner is gone or unrecorded is claimed and carried on.
   */
  sweep(): Promise<void> {
    const { ctx, cluster, machine } = this;
    return machine.serially(async () => {
      const now = ctx.now();
      for (const call of await ctx.repos.calls.open()) {
        if (machine.stopped || cluster?.halted) return;
        if (machine.runs(call.room_id)) continue;
        const overdue = this.deadlinesOf(call).some(([, at]) => Date.parse(at) < now - SWEEP_MARGIN_MS);
        if (!overdue) continue;
        if (!cluster) {
          await machine.rearm(call);
          continue;
        }
        const owner = await cluster.ownerOf(call.room_id);
        if (owner !== cluster.nodeId && owner !== null && (await cluster.isLive(owner))) continue;
        if (owner === cluster.nodeId || (await cluster.claim(call.room_id, owner)))
          await machine.resume(call);
      }
    });
  }

  /** The node is stopping: no more sweeps or retries. */
  stop(): void {
    if (this.sweeper) this.ctx.timers.clear(this.sweeper);
    this.sweeper = undefined;
    for (const retry of this.retries) retry.cancel();
    this.retries.clear();
  }

  /** Hang-ups and declines are kept in view while on their way, for billing to stop at them. */
  private hold(operation: CallOperation): () => void {
    if (operation.op !== 'hangUp' && operation.op !== 'decline') return () => {};
    const roomId = operation.roomId;
    if (roomId === undefined) return () => {};
    const held = this.held.get(roomId) ?? new Set<CallOperation>();
    held.add(operation);
    this.held.set(roomId, held);
    return () => {
      held.delete(operation);
      if (held.size === 0 && this.held.get(roomId) === held) this.held.delete(roomId);
    };
  }

  private async attempt(operation: CallOperation): Promise<void> {
    const { cluster, machine } = this;
    const runHere = () => machine.serially(() => machine.execute(operation));
    if (!cluster) return runHere();
    // Taken for dead by the others, this node acts on no call.
    if (cluster.halted) return;
    // The room named, when there is one: the owner may not have written the row of a call that
    // is ringing yet, but it owns the room before the callee hears of it.
    const named = 'roomId' in operation ? operation.roomId : undefined;
    const roomId =
      named ??
      ('memberId' in operation
        ? (await this.ctx.repos.calls.ofMember(operation.memberId))?.room_id
        : undefined);
    if (roomId === undefined) return runHere();
    const delivery = await cluster.deliver(roomId, operation);
    if (delivery.to === 'owner') return;
    if (delivery.to === 'nobody') throw new Error(`call ${roomId}: its owner neither answers nor lapses`);
    let { claimed } = delivery;
    // An open call nobody owns and no node here runs (Redis lost the record): whoever claims it
    // runs it; losing the claim, the next attempt goes to the node that won.
    if (delivery.unowned && !machine.runs(roomId) && (await this.openCall(roomId))) {
      if (!(await cluster.claim(roomId, null))) throw new Error(`call ${roomId}: claimed meanwhile`);
      claimed = true;
    }
    if (!claimed) return runHere();
    const call = await this.openCall(roomId);
    return machine.serially(async () => {
      if (call) await machine.resume(call);
      await machine.execute(operation);
    });
  }

  private async openCall(roomId: string): Promise<CallRow | undefined> {
    const call = await this.ctx.repos.calls.byRoom(roomId);
    return call?.status === 'ended' ? undefined : call;
  }

  /** Every few seconds, on every node: due call deadlines nobody ran are run. */
  private sweepLater(): void {
    this.sweeper = this.ctx.timers.set(() => {
      this.sweeper = undefined;
      if (this.machine.stopped) return;
      this.sweep()
        .catch((error: unknown) => this.log.warn({ err: error }, 'call sweep failed'))
        .finally(() => {
          if (!this.machine.stopped) this.sweepLater();
        });
    }, this.ctx.config.callSweepSeconds * 1000);
  }
}
