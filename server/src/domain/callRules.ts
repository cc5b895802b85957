import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/users.ts';
import { CALL_RATE_PER_MINUTE } from './callBilling.ts';
import { bannedText } from './sessions.ts';

export const NOT_AVAILABLE = 'This member is not available.';

export type CallCheck = { ok: true; caller: UserRow; callee: UserRow } | { ok: false; reason: string };

/**
 * Whether `callerId` may ring `calleeId` now, with the text shown to the caller when not. A
 * block, either way, reads like an unknown member so that it does not reveal itself.
 */
export function checkCall(
  ctx: AppContext,
  callerId: number,
  calleeId: number,
  isConnected: (memberId: number) => boolean,
): CallCheck {
  const caller = ctx.repos.users.byId(callerId);
  if (!caller) return { ok: false, reason: NOT_AVAILABLE };
  if (caller.is_banned === 1) return { ok: false, reason: bannedText(caller) };
  if (calleeId === callerId) return { ok: false, reason: "You can't call yourself." };
  if (ctx.calls.ofMember(callerId)) return { ok: false, reason: 'You are already in a call.' };

  const callee = ctx.repos.users.byId(calleeId);
  if (!callee || callee.is_banned === 1 || ctx.repos.blocks.between(callerId, calleeId)) {
    return { ok: false, reason: NOT_AVAILABLE };
  }
  if (!isConnected(calleeId)) return { ok: false, reason: `${callee.username} is offline right now.` };
  if (ctx.calls.ofMember(calleeId)) {
    return { ok: false, reason: `${callee.username} is busy in another call.` };
  }
  if (caller.tokens_balance < CALL_RATE_PER_MINUTE) {
    return { ok: false, reason: `You need at least ${CALL_RATE_PER_MINUTE} token to start a call.` };
  }
  return { ok: true, caller, callee };
}
