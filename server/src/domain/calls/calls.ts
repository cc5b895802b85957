import { randomFillSync } from 'node:crypto';
import { CALL_RATE_PER_MINUTE } from '@vesparo/contracts/gifts';
import { CALL_ROOM_PREFIX, ISSUED_ROOM_ID_BYTES } from '@vesparo/contracts/rooms';
import { CALL_ENDED } from '@vesparo/contracts/serverTexts';
import { isoTime } from '../../core/clock.ts';
import { type Retrying, retrying } from '../../core/retry.ts';
import type { CallChanges, CallRow } from '../../db/calls.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { Repositories } from '../../db/repositories.ts';
import type { ServerToClientEvents } from '../../realtimeTypes.ts';
import { SerialQueue } from '../../serialQueue.ts';
import { toPublicUserRecord } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';
import { chargeCallMinute } from './callBilling.ts';
import { CallFacts } from './callFacts.ts';
import {
  type CallCluster,
  type CallLog,
  type CallMachine,
  type CallOperation,
  CallRouter,
  type ModeratedEnd,
} from './callRouting.ts';
import {
  ALREADY_IN_A_CALL,
  busyText,
  CALL_NOT_STARTED,
  checkCall,
  isAcceptedMember,
  isParticipant,
  mayAnswer,
  offlineText,
} from './policy.ts';

/** Why a call ended, as its row keeps it. */
export type CallEndReason =
  | 'hung_up'
  | 'rejected'
  | 'cancelled'
  | 'missed'
  | 'caller_left'
  | 'callee_left'
  | 'connection_lost'
  | 'out_of_tokens'
  | 'shutdown'
  | 'server_restart'
  | 'blocked'
  | ModeratedEnd;

export { CALL_ENDED };
export const NO_ANSWER = 'No answer.';
export const MISSED_CALL = 'Missed call.';
export const CONNECTION_LOST = 'Connection lost.';
export const OUT_OF_TOKENS = 'Out of tokens.';

// Drawn from the system's random source many ids at a time: one draw per id cost more than
// the rest of a ring.
const roomIdBytes = Buffer.alloc(ISSUED_ROOM_ID_BYTES * 256);
let roomIdAt = roomIdBytes.length;

/** Unguessable, since knowing a room id is one of the things that would let someone into it. */
function newRoomId(): string {
  if (roomIdAt === roomIdBytes.length) {
    randomFillSync(roomIdBytes);
    roomIdAt = 0;
  }
  const id = `${CALL_ROOM_PREFIX}${roomIdBytes.toString('base64url', roomIdAt, roomIdAt + ISSUED_ROOM_ID_BYTES)}`;
  roomIdAt += ISSUED_ROOM_ID_BYTES;
  return id;
}

type Side = 'caller' | 'callee';

const sideOf = (call: CallRow, memberId: number): Side => (call.caller_id === memberId ? 'caller' : 'callee');
const memberOn = (call: CallRow, side: Side) => (side === 'caller' ? call.caller_id : call.callee_id);
const connOn = (call: CallRow, side: Side) => (side === 'caller' ? call.caller_conn : call.callee_conn);
const graceOn = (call: CallRow, side: Side) =>
  side === 'caller' ? call.caller_grace_until : call.callee_grace_until;
const other = (side: Side): Side => (side === 'caller' ? 'callee' : 'caller');

/** What one side of a call is told when it ends. */
type Tell =
  | { event: 'call_ended'; reason: string }
  | { event: 'call_failed'; reason: string }
  | { event: 'call_rejected' };

type Deadline = 'ring' | 'bill' | 'zero_balance' | 'grace_caller' | 'grace_callee';

function deadlinesOf(call: CallRow): Array<[Deadline, string]> {
  const all: Array<[Deadline, string | null]> = [
    ['ring', call.ring_deadline],
    ['bill', call.next_bill_at],
    ['zero_balance', call.zero_balance_deadline],
    ['grace_caller', call.caller_grace_until],
    ['grace_callee', call.callee_grace_until],
  ];
  return all.filter((entry): entry is [Deadline, string] => entry[1] !== null);
}

/** What the call lifecycle uses of the server. */
export type CallDeps = Pick<
  DomainServices,
  'config' | 'store' | 'repos' | 'now' | 'timers' | 'notify' | 'connections' | 'presence'
>;

/**
 * Calls from the first ring to their end: ringing, acceptance, per-period billing, the
 * zero-balance grace, the reconnection grace, and who is told what when it ends. Each open
 * call is a row with its state and deadlines; the timers here only wake the operation that
 * a deadline calls for, which reads the row again, so a stale timer does nothing.
 *
 * The caller's events go to the connection that dialled, the callee's to the one that
 * accepted (before that, to every connection of the callee, where the prompt shows).
 * Operations run one at a time.
 */
export class CallLifecycle {
  /** The wake-ups of each call this node runs, one per deadline its row holds. */
  private readonly timers = new Map<string, Map<Deadline, Retrying>>();
  private readonly endListeners: Array<(roomId: string) => void> = [];
  private readonly takeoverListeners: Array<(roomId: string) => void> = [];
  /** When each connection took its side of a call, as `connections.openedSoFar()` read then. */
  private readonly boundAt = new Map<string, number>();
  /**
   * Calls this node has just taken over, and until when their deadlines wait: a hang-up held on
   * another node for the owner that died reaches this one within a lease, and billing must not
   * run past the moment it was pressed before then.
   */
  private readonly settling = new Map<string, number>();
  /** The room of each member's open call on this server, kept with the rows in the queue. */
  private readonly inCall = new Map<number, string>();
  private readonly queue = new SerialQueue();
  private stopped = false;
  private readonly busy = (memberId: number) => this.inCall.has(memberId);
  /** What decides a dial, for connected members. */
  readonly facts: CallFacts;

  /** Where each operation runs, and which calls this node runs among several. */
  readonly router: CallRouter;

  constructor(
    private readonly ctx: CallDeps,
    private readonly log: CallLog = { warn: () => {} },
  ) {
    this.facts = new CallFacts(ctx);
    const lifecycle = this;
    const machine: CallMachine = {
      get stopped() {
        return lifecycle.stopped;
      },
      serially: (step) => this.serially(step),
      execute: (operation) => this.execute(operation),
      runningRooms: () => [...this.timers.keys()],
      runs: (roomId) => this.timers.has(roomId),
      resume: (call) => this.resume(call),
      rearm: async (call) => {
        // Alone, only this server's own calls: another sharing the file runs its own.
        if (this.inCall.get(call.caller_id) === call.room_id) await this.arm(call.room_id);
      },
      forget: (roomId) => this.forget(roomId),
      lostConnections: (call) => this.lostConnections(call),
    };
    this.router = new CallRouter(ctx, machine, deadlinesOf, log);
  }

  /** The cluster this node shares calls with, once it joined one. */
  private get cluster(): CallCluster | undefined {
    return this.router.shared;
  }

  /** Runs after every call's end, whichever path ended it (media rooms close with their call). */
  onEnd(listener: (roomId: string) => void): void {
    this.endListeners.push(listener);
  }

  /** Runs when this node carries on an accepted call taken over from a node that is gone. */
  onTakeover(listener: (roomId: string) => void): void {
    this.takeoverListeners.push(listener);
  }

  ofMember(memberId: number): Promise<CallRow | undefined> {
    return this.ctx.repos.calls.ofMember(memberId);
  }

  async inRoom(roomId: string): Promise<CallRow | undefined> {
    const call = await this.ctx.repos.calls.byRoom(roomId);
    return call?.status === 'ended' ? undefined : call;
  }

  /** Only the two members of an accepted call may have its media. */
  async isAcceptedMember(roomId: string, memberId: number): Promise<boolean> {
    return isAcceptedMember(await this.ctx.repos.calls.byRoom(roomId), memberId);
  }

  /**
   * Rings the callee as soon as the checks pass; the row is written after the prompt went out.
   * Until then the in-memory `inCall` decides who is busy: the queue holds every other
   * operation until the write is done, and the members' key in the database backs it against
   * another server sharing the file. A failed write takes the prompt back.
   */
  dial(callerId: number, callerConn: string, calleeId: number): Promise<void> {
    return this.serially(async () => {
      const { ctx } = this;
      // Kept in memory for connected members; read (and kept) when not.
      const parties = this.facts.parties(callerId, calleeId) ?? (await this.facts.read(callerId, calleeId));
      const check = checkCall(ctx, parties, calleeId, this.busy);
      if (!check.ok) return ctx.notify.toConnection(callerConn, 'call_failed', { reason: check.reason });
      const roomId = newRoomId();
      this.inCall.set(callerId, roomId);
      this.inCall.set(calleeId, roomId);
      // Owned before anyone hears of it: an answer may come through another node.
      if (this.cluster) {
        try {
          await this.cluster.own(roomId);
        } catch (error) {
          this.release(roomId, [callerId, calleeId], []);
          ctx.notify.toConnection(callerConn, 'call_failed', { reason: CALL_NOT_STARTED });
          throw error;
        }
      }
      this.bind(callerConn);
      ctx.notify.toMember(calleeId, 'incoming_call', {
        roomId,
        fromUser: this.facts.recordOf(check.caller),
      });
      const now = ctx.now();
      const ringDeadline = isoTime(now + ctx.config.callRingTimeoutSeconds * 1000);
      try {
        await ctx.store.transaction((repos) =>
          repos.calls.insertRinging({
            roomId,
            callerId,
            calleeId,
            callerConn,
            startedAt: isoTime(now),
            ringDeadline,
          }),
        );
      } catch (error) {
        // Another server's dial took one of the two first, or the write failed.
        this.release(roomId, [callerId, calleeId], [callerConn]);
        ctx.notify.toMember(calleeId, 'call_ended', { roomId, reason: CALL_ENDED });
        const taken = isUniqueViolation(error);
        const callerBusy = taken && (await ctx.repos.calls.ofMember(callerId).catch(() => undefined));
        const reason = !taken ? CALL_NOT_STARTED : callerBusy ? ALREADY_IN_A_CALL : busyText(check.callee);
        ctx.notify.toConnection(callerConn, 'call_failed', { reason });
        if (!taken) throw error;
        return;
      }
      this.armWith(roomId, [['ring', ringDeadline]]);
    });
  }

  accept(memberId: number, conn: string, roomId: string): Promise<void> {
    return this.router.route({ op: 'accept', memberId, conn, roomId }, this.ctx.now());
  }

  private async accepted(memberId: number, conn: string, roomId: string): Promise<void> {
    {
      const { ctx } = this;
      const call = await ctx.repos.calls.byRoom(roomId);
      if (!mayAnswer(call, memberId)) return;
      const [caller, callee] = await Promise.all([
        ctx.repos.users.byId(call.caller_id),
        ctx.repos.users.byId(memberId),
      ]);
      if (!caller || !callee) return;
      const now = ctx.now();
      // The caller may have spent their tokens while it rang.
      const canPay = caller.tokens_balance >= CALL_RATE_PER_MINUTE;
      const accepted = await ctx.repos.calls.accept(roomId, isoTime(now), {
        callee_conn: conn,
        next_bill_at: canPay ? isoTime(now + ctx.config.callBillingPeriodSeconds * 1000) : null,
        zero_balance_deadline: canPay ? null : isoTime(now + ctx.config.callZeroBalanceGraceSeconds * 1000),
      });
      if (!accepted) return;
      this.bind(conn);
      await this.arm(roomId);
      this.send(call, 'caller', 'call_accepted', { roomId, acceptedBy: toPublicUserRecord(callee, ctx) });
      // The callee's other devices still show the prompt; answered here, it goes there.
      ctx.notify.toMemberExcept(memberId, conn, 'call_ended', { roomId, reason: CALL_ENDED });
    }
  }

  /** The callee declines, or the caller cancels before an answer (naming the member it rings). */
  decline(
    memberId: number,
    conn: string,
    roomId: string | undefined,
    toUserId: number | undefined,
  ): Promise<void> {
    return this.router.route({ op: 'decline', memberId, conn, roomId, toUserId }, this.ctx.now());
  }

  private async declined(
    memberId: number,
    conn: string,
    roomId: string | undefined,
    toUserId: number | undefined,
    at: number,
  ): Promise<void> {
    {
      const call = await this.ctx.repos.calls.ofMember(memberId);
      if (call?.status !== 'ringing') return;
      if (call.callee_id === memberId) {
        if (roomId !== call.room_id) return;
        await this.finish(call, 'rejected', { caller: { event: 'call_rejected' } }, at);
        // The callee's other devices still show the prompt; declined here, it goes there.
        this.ctx.notify.toMemberExcept(memberId, conn, 'call_ended', {
          roomId: call.room_id,
          reason: CALL_ENDED,
        });
        return;
      }
      const names = roomId === call.room_id || (roomId === undefined && toUserId === call.callee_id);
      if (!names) return;
      await this.finish(call, 'cancelled', { callee: { event: 'call_ended', reason: CALL_ENDED } }, at);
    }
  }

  hangUp(memberId: number, roomId: string): Promise<void> {
    return this.router.route({ op: 'hangUp', memberId, roomId }, this.ctx.now());
  }

  private async hungUp(memberId: number, roomId: string, at: number): Promise<void> {
    const call = await this.inRoom(roomId);
    if (!call || !isParticipant(call, memberId)) return;
    const peer = other(sideOf(call, memberId));
    await this.finish(call, 'hung_up', { [peer]: { event: 'call_ended', reason: CALL_ENDED } }, at);
  }

  /** One of the two blocked the other: a call between them, ringing or running, ends. */
  endBetween(memberId: number, otherId: number): Promise<void> {
    return this.router.route({ op: 'endBetween', memberId, otherId }, this.ctx.now());
  }

  private async endedBetween(memberId: number, otherId: number, at: number): Promise<void> {
    const call = await this.ctx.repos.calls.ofMember(memberId);
    if (!call || !isParticipant(call, otherId)) return;
    const tell: Tell = { event: 'call_ended', reason: CALL_ENDED };
    await this.finish(call, 'blocked', { caller: tell, callee: tell }, at);
  }

  /** The member was suspended or reported, or the administrator ended it: their call ends for both. */
  endFor(memberId: number, reason: ModeratedEnd = 'suspended'): Promise<void> {
    return this.router.route({ op: 'endFor', memberId, reason }, this.ctx.now());
  }

  private async endedFor(memberId: number, reason: ModeratedEnd, at: number): Promise<void> {
    const call = await this.ctx.repos.calls.ofMember(memberId);
    if (!call) return;
    const tell: Tell = { event: 'call_ended', reason: CALL_ENDED };
    await this.finish(call, reason, { caller: tell, callee: tell }, at);
  }

  /** The caller's balance fell below one period's rate outside billing (a gift). */
  callerCannotPay(roomId: string): Promise<void> {
    return this.router.route({ op: 'callerCannotPay', roomId }, this.ctx.now());
  }

  private async callerCouldNotPay(roomId: string): Promise<void> {
    const call = await this.ctx.repos.calls.byRoom(roomId);
    if (call?.status !== 'active' || call.zero_balance_deadline !== null) return;
    await this.ctx.repos.calls.update(roomId, 'active', {
      next_bill_at: null,
      zero_balance_deadline: isoTime(this.ctx.now() + this.ctx.config.callZeroBalanceGraceSeconds * 1000),
    });
    await this.arm(roomId);
  }

  /** A connection of the member opened: tell it of a call that ended while they were away. */
  connectionOpened(memberId: number, conn: string): Promise<void> {
    return this.router.route({ op: 'connectionOpened', memberId, conn }, this.ctx.now());
  }

  private async openedConnection(memberId: number, conn: string): Promise<void> {
    {
      const { repos } = this.ctx;
      const notice = await repos.calls.takeNotice(memberId);
      const call = await repos.calls.ofMember(memberId);
      if (notice && call?.room_id !== notice.room_id) {
        this.ctx.notify.toConnection(conn, 'call_ended', { roomId: notice.room_id, reason: notice.reason });
      }
      if (call?.status !== 'active') return;
      const side = sideOf(call, memberId);
      if (graceOn(call, side) === null) return;
      // Back within the grace: the new connection carries the call from now on.
      await repos.calls.update(
        call.room_id,
        'active',
        side === 'caller'
          ? { caller_conn: conn, caller_grace_until: null }
          : { callee_conn: conn, callee_grace_until: null },
      );
      this.bind(conn);
      await this.arm(call.room_id);
    }
  }

  /**
   * A connection of the member closed. When it carried a call, a connection the member opened
   * after it took the call is the same device back on a new connection, seen before the old
   * one's loss was noticed (a network switch): it carries the call on. Without one, the
   * reconnection grace starts.
   */
  connectionClosed(memberId: number, conn: string): Promise<void> {
    return this.router.route({ op: 'connectionClosed', memberId, conn }, this.ctx.now());
  }

  private async closedConnectionNow(memberId: number, conn: string, at: number): Promise<void> {
    {
      const { ctx } = this;
      const call = await ctx.repos.calls.ofMember(memberId);
      if (!call) return;
      const side = sideOf(call, memberId);
      if (call.status === 'active') {
        if (connOn(call, side) !== conn) return;
        const mark = this.boundAt.get(conn);
        this.boundAt.delete(conn);
        const successor =
          mark === undefined
            ? undefined
            : this.cluster
              ? await this.cluster.newestConnection(memberId, mark)
              : ctx.connections.newestOpenedAfter(memberId, mark);
        if (successor !== undefined) {
          await ctx.repos.calls.update(
            call.room_id,
            'active',
            side === 'caller' ? { caller_conn: successor } : { callee_conn: successor },
          );
          this.bind(successor);
          return;
        }
        // The grace runs from when the connection was lost, not from when that was handled.
        const until = isoTime(at + ctx.config.callReconnectGraceSeconds * 1000);
        await ctx.repos.calls.update(
          call.room_id,
          'active',
          side === 'caller' ? { caller_grace_until: until } : { callee_grace_until: until },
        );
        await this.arm(call.room_id);
        return;
      }
      // A prompt that was shown on a closed connection cannot be answered any more.
      if (side === 'caller') {
        if (call.caller_conn !== conn) return;
        await this.finish(call, 'caller_left', { callee: { event: 'call_ended', reason: MISSED_CALL } }, at);
        return;
      }
      if (ctx.connections.isMemberConnected(memberId)) return;
      const username = (await ctx.repos.users.byId(memberId))?.username ?? 'This member';
      await this.finish(
        call,
        'callee_left',
        { caller: { event: 'call_failed', reason: offlineText(username) } },
        at,
      );
    }
  }

  /**
   * At start: calls a stopped or crashed server left open are over. They end where their
   * billing stands (each full period was charged as it completed), and each member is told
   * when they next connect. Old notices nobody came back for are dropped.
   */
  recover(): Promise<void> {
    return this.serially(async () => {
      const { ctx } = this;
      const now = ctx.now();
      await ctx.repos.calls.dropNoticesBefore(isoTime(now - NOTICE_LIFETIME_MS));
      // Sharing calls, this node takes over only calls whose owner is gone, once it joined.
      if (ctx.config.redisUrl) return;
      for (const call of await ctx.repos.calls.open()) {
        await ctx.store.transaction(async (repos) => {
          if (!(await repos.calls.end(call.room_id, isoTime(now), 'server_restart'))) return;
          for (const memberId of [call.caller_id, call.callee_id]) {
            await repos.calls.putNotice({
              member_id: memberId,
              room_id: call.room_id,
              reason: CALL_ENDED,
              created_at: isoTime(now),
            });
          }
        });
      }
    });
  }

  /** The server is stopping: both members of every open call are told it ended. */
  shutdown(): Promise<void> {
    this.stopped = true;
    return this.serially(async () => {
      for (const call of await this.ctx.repos.calls.open()) {
        // Other nodes' calls go on.
        if (!(await this.router.endsAtShutdown(call.room_id))) continue;
        const tell: Tell = { event: 'call_ended', reason: CALL_ENDED };
        await this.finish(call, 'shutdown', { caller: tell, callee: tell });
      }
      for (const roomId of [...this.timers.keys()]) this.disarm(roomId);
      this.router.stop();
    }, true);
  }

  /** Settles once every operation queued so far has run. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Queues an operation; once stopping, only the shutdown itself still runs. */
  private serially(operation: () => Promise<void>, evenWhenStopped = false): Promise<void> {
    return this.queue.run(() => (this.stopped && !evenWhenStopped ? undefined : operation()));
  }

  private bind(conn: string): void {
    // Across nodes, connections are ordered by when their handshake was issued.
    this.boundAt.set(conn, this.cluster ? Date.now() : this.ctx.connections.openedSoFar());
  }

  /** Runs the operation; inside the queue. */
  private execute(operation: CallOperation): Promise<void> {
    switch (operation.op) {
      case 'accept':
        return this.accepted(operation.memberId, operation.conn, operation.roomId);
      case 'decline':
        return this.declined(
          operation.memberId,
          operation.conn,
          operation.roomId,
          operation.toUserId,
          operation.at,
        );
      case 'hangUp':
        return this.hungUp(operation.memberId, operation.roomId, operation.at);
      case 'endBetween':
        return this.endedBetween(operation.memberId, operation.otherId, operation.at);
      case 'endFor':
        return this.endedFor(operation.memberId, operation.reason ?? 'suspended', operation.at);
      case 'callerCannotPay':
        return this.callerCouldNotPay(operation.roomId);
      case 'connectionOpened':
        return this.openedConnection(operation.memberId, operation.conn);
      case 'connectionClosed':
        return this.closedConnectionNow(operation.memberId, operation.conn, operation.at);
    }
  }

  /** A connection open on this node or, sharing calls, on another. */
  private async isOpenAnywhere(conn: string): Promise<boolean> {
    return (
      this.ctx.connections.isConnectionOpen(conn) || (await this.cluster?.isConnectionOpen(conn)) === true
    );
  }

  /** The sides of the call whose connection is open on no node, with no grace running yet. */
  private async lostConnections(call: CallRow): Promise<Array<{ memberId: number; conn: string }>> {
    const lost: Array<{ memberId: number; conn: string }> = [];
    for (const side of ['caller', 'callee'] as const) {
      const conn = connOn(call, side);
      if (conn === null || graceOn(call, side) !== null || (await this.isOpenAnywhere(conn))) continue;
      lost.push({ memberId: memberOn(call, side), conn });
    }
    return lost;
  }

  /** A call claimed from a node that is gone, carried on here from what its row holds. */
  private async resume(call: CallRow): Promise<void> {
    const { ctx, cluster } = this;
    if (!cluster) return;
    this.settling.set(call.room_id, ctx.now() + ctx.config.nodeLeaseMs + ctx.config.nodeHeartbeatMs);
    this.inCall.set(call.caller_id, call.room_id);
    this.inCall.set(call.callee_id, call.room_id);
    if (call.status === 'ringing') {
      if (call.caller_conn !== null && (await this.isOpenAnywhere(call.caller_conn))) {
        this.bind(call.caller_conn);
        return this.arm(call.room_id);
      }
      return this.finish(call, 'caller_left', { callee: { event: 'call_ended', reason: MISSED_CALL } });
    }
    const changes: CallChanges = {};
    for (const side of ['caller', 'callee'] as const) {
      const conn = connOn(call, side);
      if (conn !== null && (await this.isOpenAnywhere(conn))) {
        this.bind(conn);
        continue;
      }
      // Its connection went with that node: one the member opened since the answer carries the call, else the grace runs.
      const since = Date.parse(call.accepted_at ?? call.started_at);
      const successor = await cluster.newestConnection(memberOn(call, side), since);
      if (successor !== undefined) {
        this.bind(successor);
        if (side === 'caller') Object.assign(changes, { caller_conn: successor, caller_grace_until: null });
        else Object.assign(changes, { callee_conn: successor, callee_grace_until: null });
      } else if (graceOn(call, side) === null) {
        const until = isoTime(ctx.now() + ctx.config.callReconnectGraceSeconds * 1000);
        Object.assign(
          changes,
          side === 'caller' ? { caller_grace_until: until } : { callee_grace_until: until },
        );
      }
    }
    if (Object.keys(changes).length > 0) await ctx.repos.calls.update(call.room_id, 'active', changes);
    await this.arm(call.room_id);
    for (const listener of this.takeoverListeners) listener(call.room_id);
  }

  /** Replaces the call's timers with one per deadline its row holds. */
  private async arm(roomId: string): Promise<void> {
    const call = await this.ctx.repos.calls.byRoom(roomId);
    if (call && call.status !== 'ended') this.armWith(roomId, deadlinesOf(call));
    else this.disarm(roomId);
  }

  /** `arm` for deadlines the caller knows the row holds, as it has just written them. */
  private armWith(roomId: string, deadlines: Array<[Deadline, string]>): void {
    this.disarm(roomId);
    if (this.stopped) return;
    // A wake-up that fails (the database or Redis is away) tries again, waiting longer each time.
    const wakes = new Map<Deadline, Retrying>();
    const settled = this.settling.get(roomId) ?? 0;
    for (const [deadline, at] of deadlines) {
      const wake = retrying(
        this.ctx.timers,
        Math.max(Date.parse(at), settled) - this.ctx.now(),
        () => this.serially(() => this.due(roomId)),
        (error, failures) =>
          this.log.warn({ roomId, deadline, failures, err: error }, 'call deadline failed; retrying'),
      );
      wakes.set(deadline, wake);
    }
    this.timers.set(roomId, wakes);
  }

  /** What this server holds for a call that is over: its timers, members and connections. */
  private release(roomId: string, members: number[], conns: Array<string | null>): void {
    this.disarm(roomId);
    this.settling.delete(roomId);
    for (const member of members) if (this.inCall.get(member) === roomId) this.inCall.delete(member);
    for (const conn of conns) if (conn !== null) this.boundAt.delete(conn);
    if (this.cluster) void this.cluster.disown(roomId).catch(() => {});
    for (const listener of this.endListeners) listener(roomId);
  }

  /** Another node runs the call now: this one lets go of it without ending it. */
  private forget(roomId: string): void {
    this.disarm(roomId);
    this.settling.delete(roomId);
    for (const [member, room] of this.inCall) if (room === roomId) this.inCall.delete(member);
  }

  private disarm(roomId: string): void {
    for (const wake of this.timers.get(roomId)?.values() ?? []) wake.cancel();
    this.timers.delete(roomId);
  }

  /**
   * A deadline of the call has come: does what the earliest deadline its row holds calls for,
   * once it is due. Woken late (after an outage), a call's deadlines are met in their order,
   * so billing is what it would have been on time.
   */
  private async due(roomId: string): Promise<void> {
    const { ctx } = this;
    // Another node took the call over while this one was taken for dead: its timers run there.
    if (!(await this.router.mayRun(roomId))) return this.forget(roomId);
    const call = await ctx.repos.calls.byRoom(roomId);
    if (!call || call.status === 'ended') return this.forget(roomId);
    const settled = this.settling.get(roomId);
    if (settled !== undefined) {
      if (settled > ctx.now()) return this.arm(roomId);
      this.settling.delete(roomId);
    }
    const next = deadlinesOf(call).sort((x, y) => Date.parse(x[1]) - Date.parse(y[1]))[0];
    if (next === undefined) return;
    const [deadline, atText] = next;
    const at = Date.parse(atText);
    // A timer may wake a moment before its deadline as the clock reads it: wait again.
    if (at > ctx.now()) return this.arm(roomId);
    switch (deadline) {
      case 'ring':
        await this.finish(
          call,
          'missed',
          {
            caller: { event: 'call_failed', reason: NO_ANSWER },
            callee: { event: 'call_ended', reason: MISSED_CALL },
          },
          at,
        );
        return;
      case 'bill': {
        // A hang-up on its way from before this period ended stops the call there, unbilled.
        const stop = this.router.heldBefore(roomId, at);
        if (stop) return this.execute(stop);
        const charge = await chargeCallMinute(ctx, call);
        if (!charge.charged) {
          await ctx.repos.calls.update(roomId, 'active', {
            next_bill_at: null,
            zero_balance_deadline: isoTime(ctx.now() + ctx.config.callZeroBalanceGraceSeconds * 1000),
          });
        }
        await this.arm(roomId);
        return;
      }
      case 'zero_balance': {
        const tell: Tell = { event: 'call_ended', reason: OUT_OF_TOKENS };
        await this.finish(call, 'out_of_tokens', { caller: tell, callee: tell }, at);
        return;
      }
      case 'grace_caller':
      case 'grace_callee': {
        const tell: Tell = { event: 'call_ended', reason: CONNECTION_LOST };
        await this.finish(call, 'connection_lost', { caller: tell, callee: tell }, at);
        return;
      }
    }
  }

  /**
   * Ends the call once, whichever path gets there first, then tells each side. A side whose
   * connection is gone keeps a notice for when it comes back.
   */
  private async finish(
    call: CallRow,
    reason: CallEndReason,
    tells: Partial<Record<Side, Tell>>,
    endedAt: number = this.ctx.now(),
  ): Promise<void> {
    const { ctx } = this;
    const at = Math.min(endedAt, ctx.now());
    // Periods completed before the end and not billed yet (woken late) are billed first.
    for (let open = call; open.status === 'active' && open.next_bill_at !== null; ) {
      if (Date.parse(open.next_bill_at) > at) break;
      const charge = await chargeCallMinute(ctx, open);
      if (!charge.charged) break;
      const fresh = await ctx.repos.calls.byRoom(call.room_id);
      if (!fresh) break;
      open = fresh;
    }
    const now = isoTime(at);
    // Connections on other nodes, looked up only for sides that would otherwise keep a notice.
    const openElsewhere = new Set<string>();
    if (this.cluster) {
      for (const side of ['caller', 'callee'] as const) {
        const conn = connOn(call, side);
        if (tells[side]?.event !== 'call_ended' || conn === null || ctx.connections.isConnectionOpen(conn))
          continue;
        if (await this.cluster.isConnectionOpen(conn)) openElsewhere.add(conn);
      }
    }
    const absent = (side: Side) => {
      const conn = connOn(call, side);
      return conn === null
        ? !ctx.connections.isMemberConnected(memberOn(call, side))
        : !ctx.connections.isConnectionOpen(conn) && !openElsewhere.has(conn);
    };
    const ended = await ctx.store.transaction(async (repos: Repositories) => {
      if (!(await repos.calls.end(call.room_id, now, reason))) return false;
      for (const side of ['caller', 'callee'] as const) {
        const tell = tells[side];
        if (tell?.event !== 'call_ended' || !absent(side)) continue;
        await repos.calls.putNotice({
          member_id: memberOn(call, side),
          room_id: call.room_id,
          reason: tell.reason,
          created_at: now,
        });
      }
      return true;
    });
    if (!ended) return;
    this.release(call.room_id, [call.caller_id, call.callee_id], [call.caller_conn, call.callee_conn]);
    for (const side of ['caller', 'callee'] as const) {
      const tell = tells[side];
      if (!tell) continue;
      const roomId = call.room_id;
      if (tell.event === 'call_rejected') this.send(call, side, 'call_rejected', { roomId });
      else if (tell.event === 'call_failed') this.send(call, side, 'call_failed', { reason: tell.reason });
      else this.send(call, side, 'call_ended', { roomId, reason: tell.reason });
    }
  }

  /** To the connection carrying that side of the call, or to the whole member before there is one. */
  private send<E extends keyof ServerToClientEvents>(
    call: CallRow,
    side: Side,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void {
    const conn = connOn(call, side);
    if (conn === null) this.ctx.notify.toMember(memberOn(call, side), event, ...payload);
    else this.ctx.notify.toConnection(conn, event, ...payload);
  }
}

/** A notice nobody came back for within this long is dropped. */
const NOTICE_LIFETIME_MS = 24 * 3_600_000;
