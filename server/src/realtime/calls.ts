import type { AppContext } from '../context.ts';
import { CALL_RATE_PER_MINUTE, chargeCallMinute } from '../domain/callBilling.ts';
import { checkCall, NOT_AVAILABLE } from '../domain/callRules.ts';
import { type CallEndReason, isParticipant, type LiveCall, peerOf } from '../domain/calls.ts';
import { fieldsOf, isMemberId } from '../domain/payloads.ts';
import { toPublicUserRecord } from '../domain/userRecord.ts';
import { memberRoom, type RealtimeDeps, type RealtimeModule, type RealtimeServer } from './events.ts';

const CALL_ENDED = 'Call ended';
const NO_ANSWER = 'No answer.';
const MISSED_CALL = 'Missed call.';
const CONNECTION_LOST = 'Connection lost.';
const OUT_OF_TOKENS = 'Out of tokens.';

const RING_TIMER = 'ring';
const BILLING_TIMER = 'billing';
const OUT_OF_TOKENS_TIMER = 'out_of_tokens';
const graceTimer = (memberId: number) => `grace:${memberId}`;

/** Whether the member has an open connection; at `disconnect` the closing one has left its rooms. */
export function isConnected(io: RealtimeServer, memberId: number): boolean {
  return (io.sockets.adapter.rooms.get(memberRoom(memberId))?.size ?? 0) > 0;
}

interface MissedEnd {
  roomId: string;
  reason: string;
}

// Calls that ended while one of their members had no connection; told when they come back,
// so their app does not keep showing a call that is over.
const missedEnds = new WeakMap<AppContext, Map<number, MissedEnd>>();

function missedEndsOf(ctx: AppContext): Map<number, MissedEnd> {
  let pending = missedEnds.get(ctx);
  if (!pending) {
    pending = new Map();
    missedEnds.set(ctx, pending);
  }
  return pending;
}

function endForBoth(deps: RealtimeDeps, call: LiveCall, reason: CallEndReason, text: string): void {
  if (!deps.ctx.calls.end(call, reason)) return;
  const ended = { roomId: call.roomId, reason: text };
  deps.io.to([memberRoom(call.callerId), memberRoom(call.calleeId)]).emit('call_ended', ended);
  for (const memberId of [call.callerId, call.calleeId]) {
    if (!isConnected(deps.io, memberId)) missedEndsOf(deps.ctx).set(memberId, ended);
  }
}

function scheduleBilling(deps: RealtimeDeps, call: LiveCall): void {
  const { ctx } = deps;
  ctx.calls.schedule(call, BILLING_TIMER, ctx.config.callBillingPeriodSeconds, () => {
    const charge = chargeCallMinute(ctx, call);
    if (charge.charged) {
      deps.io
        .to(memberRoom(call.callerId))
        .emit('balance_updated', { tokens_balance: charge.tokens_balance });
      if (charge.tokens_balance >= CALL_RATE_PER_MINUTE) {
        scheduleBilling(deps, call);
        return;
      }
    }
    endWhenOutOfTokens(deps, call);
  });
}

/**
 * The caller cannot pay the next period. Their client ends the call itself at 0; this ends
 * it for a client that does not, after a short grace.
 */
export function endWhenOutOfTokens(deps: RealtimeDeps, call: LiveCall): void {
  const { ctx } = deps;
  ctx.calls.cancel(call, BILLING_TIMER);
  ctx.calls.schedule(call, OUT_OF_TOKENS_TIMER, ctx.config.callZeroBalanceGraceSeconds, () =>
    endForBoth(deps, call, 'out_of_tokens', OUT_OF_TOKENS),
  );
}

function callUser(deps: RealtimeDeps, memberId: number, payload: unknown): void {
  const { io, ctx } = deps;
  const { toUserId } = fieldsOf(payload);
  const check = isMemberId(toUserId)
    ? checkCall(ctx, memberId, toUserId, (id) => isConnected(io, id))
    : ({ ok: false, reason: NOT_AVAILABLE } as const);
  if (!check.ok) {
    io.to(memberRoom(memberId)).emit('call_failed', { reason: check.reason });
    return;
  }
  const call = ctx.calls.ring(check.caller.id, check.callee.id);
  ctx.calls.schedule(call, RING_TIMER, ctx.config.callRingTimeoutSeconds, () => {
    if (!deps.ctx.calls.end(call, 'missed')) return;
    io.to(memberRoom(call.callerId)).emit('call_failed', { reason: NO_ANSWER });
    io.to(memberRoom(call.calleeId)).emit('call_ended', { roomId: call.roomId, reason: MISSED_CALL });
  });
  io.to(memberRoom(call.calleeId)).emit('incoming_call', {
    roomId: call.roomId,
    fromUser: toPublicUserRecord(check.caller, ctx),
  });
}

function acceptCall(deps: RealtimeDeps, socket: Parameters<RealtimeModule>[0], payload: unknown): void {
  const { io, ctx } = deps;
  const memberId = socket.data.userId;
  const { roomId } = fieldsOf(payload);
  const call = typeof roomId === 'string' ? ctx.calls.inRoom(roomId) : undefined;
  if (call?.status !== 'ringing' || call.calleeId !== memberId) return;
  const callee = ctx.repos.users.byId(memberId);
  const caller = ctx.repos.users.byId(call.callerId);
  if (!callee || !caller) return;
  ctx.calls.cancel(call, RING_TIMER);
  ctx.calls.accept(call);
  // The caller may have spent their tokens while it rang.
  if (caller.tokens_balance < CALL_RATE_PER_MINUTE) endWhenOutOfTokens(deps, call);
  else scheduleBilling(deps, call);
  io.to(memberRoom(call.callerId)).emit('call_accepted', {
    roomId: call.roomId,
    acceptedBy: toPublicUserRecord(callee, ctx),
  });
  // The callee's other devices still show the prompt; answered here, it goes there.
  socket.to(memberRoom(memberId)).emit('call_ended', { roomId: call.roomId, reason: CALL_ENDED });
}

function rejectCall(deps: RealtimeDeps, memberId: number, payload: unknown): void {
  const { io, ctx } = deps;
  const { roomId, toUserId } = fieldsOf(payload);
  const call = ctx.calls.ofMember(memberId);
  if (call?.status !== 'ringing') return;
  if (call.calleeId === memberId) {
    if (roomId !== call.roomId || !deps.ctx.calls.end(call, 'rejected')) return;
    io.to(memberRoom(call.callerId)).emit('call_rejected', { roomId: call.roomId });
    return;
  }
  // The caller cancels before an answer; it has no room id yet, only the member it rings.
  const names = roomId === call.roomId || (roomId === undefined && toUserId === call.calleeId);
  if (!names || !deps.ctx.calls.end(call, 'cancelled')) return;
  io.to(memberRoom(call.calleeId)).emit('call_ended', { roomId: call.roomId, reason: CALL_ENDED });
}

function endCall(deps: RealtimeDeps, memberId: number, payload: unknown): void {
  const { roomId } = fieldsOf(payload);
  const call = typeof roomId === 'string' ? deps.ctx.calls.inRoom(roomId) : undefined;
  if (!call || !isParticipant(call, memberId) || !deps.ctx.calls.end(call, 'hung_up')) return;
  deps.io
    .to(memberRoom(peerOf(call, memberId)))
    .emit('call_ended', { roomId: call.roomId, reason: CALL_ENDED });
}

function memberLeft(deps: RealtimeDeps, memberId: number): void {
  const { io, ctx } = deps;
  if (isConnected(io, memberId)) return;
  const call = ctx.calls.ofMember(memberId);
  if (!call) return;
  if (call.status === 'active') {
    ctx.calls.schedule(call, graceTimer(memberId), ctx.config.callReconnectGraceSeconds, () =>
      endForBoth(deps, call, 'connection_lost', CONNECTION_LOST),
    );
    return;
  }
  // A prompt that was shown on a closed connection cannot be answered any more.
  if (call.callerId === memberId) {
    if (deps.ctx.calls.end(call, 'caller_left')) {
      io.to(memberRoom(call.calleeId)).emit('call_ended', { roomId: call.roomId, reason: MISSED_CALL });
    }
    return;
  }
  if (deps.ctx.calls.end(call, 'callee_left')) {
    const username = ctx.repos.users.byId(memberId)?.username ?? 'This member';
    io.to(memberRoom(call.callerId)).emit('call_failed', { reason: `${username} is offline right now.` });
  }
}

/**
 * Call signalling: ringing, answering, ending, the reconnection grace and per-period billing.
 * The acting member is always the connection's own; member ids in payloads only name others.
 */
export const callsModule: RealtimeModule = (socket, deps) => {
  const memberId = socket.data.userId;
  const current = deps.ctx.calls.ofMember(memberId);
  if (current) deps.ctx.calls.cancel(current, graceTimer(memberId));
  const missed = missedEndsOf(deps.ctx);
  const ended = missed.get(memberId);
  if (ended) {
    missed.delete(memberId);
    if (current?.roomId !== ended.roomId) socket.emit('call_ended', ended);
  }

  socket.on('call_user', (payload) => callUser(deps, memberId, payload));
  socket.on('accept_call', (payload) => acceptCall(deps, socket, payload));
  socket.on('reject_call', (payload) => rejectCall(deps, memberId, payload));
  socket.on('end_call', (payload) => endCall(deps, memberId, payload));
  socket.on('disconnect', () => memberLeft(deps, memberId));
};
