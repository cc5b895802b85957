import { CALL_RATE_PER_MINUTE } from '@vesparo/contracts/gifts';
import { ALREADY_IN_A_CALL, NOT_AVAILABLE } from '@vesparo/contracts/serverTexts';
import type { AppContext } from '../../context.ts';
import type { DialParties, DialParty } from '../../db/calls.ts';
import { bannedText } from '../members/sessions.ts';

export { ALREADY_IN_A_CALL, NOT_AVAILABLE };
export const CALL_NOT_STARTED = 'The call could not be started. Please try again.';

export const busyText = (callee: Pick<DialParty, 'username'>) =>
  `${callee.username} is busy in another call.`;
export const offlineText = (username: string) => `${username} is offline right now.`;

export type CallCheck = { ok: true; caller: DialParty; callee: DialParty } | { ok: false; reason: string };

/**
 * Whether `callerId` may ring `calleeId` now, with the text shown to the caller when not. A
 * block, either way, reads like an unknown member so that it does not reveal itself. `inCall`
 * says who is in an open call; `parties` are the two members and the block between them.
 */
export function checkCall(
  ctx: Pick<AppContext, 'connections'>,
  { caller, callee, blocked }: DialParties,
  calleeId: number,
  inCall: (memberId: number) => boolean,
): CallCheck {
  if (!caller) return { ok: false, reason: NOT_AVAILABLE };
  if (caller.is_banned === 1) return { ok: false, reason: bannedText(caller) };
  if (calleeId === caller.id) return { ok: false, reason: "You can't call yourself." };
  if (inCall(caller.id)) return { ok: false, reason: ALREADY_IN_A_CALL };
  if (!callee || callee.is_banned === 1 || blocked) return { ok: false, reason: NOT_AVAILABLE };
  if (!ctx.connections.isMemberConnected(calleeId))
    return { ok: false, reason: offlineText(callee.username) };
  if (inCall(calleeId)) return { ok: false, reason: busyText(callee) };
  if (caller.tokens_balance < CALL_RATE_PER_MINUTE) {
    return { ok: false, reason: `You need at least ${CALL_RATE_PER_MINUTE} token to start a call.` };
  }
  return { ok: true, caller, callee };
}
