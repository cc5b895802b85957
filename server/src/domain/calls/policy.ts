import { CALL_RATE_PER_MINUTE } from '@vesparo/contracts/gifts';
import { ALREADY_IN_A_CALL, NOT_AVAILABLE } from '@vesparo/contracts/serverTexts';
import type { CallRow, DialParties, DialParty } from '../../db/calls.ts';
import { verifyRoomToken } from '../../security/roomTokens.ts';
import { bannedText } from '../members/sessions.ts';
import type { DomainServices } from '../services.ts';
import type { VideoRelayDeps } from './videoRelay.ts';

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
  ctx: Pick<DomainServices, 'connections'>,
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

export function isParticipant(call: Pick<CallRow, 'caller_id' | 'callee_id'>, memberId: number): boolean {
  return call.caller_id === memberId || call.callee_id === memberId;
}

/** Only the callee answers a call, while it rings. */
export function mayAnswer(call: CallRow | undefined, memberId: number): call is CallRow {
  return call?.status === 'ringing' && call.callee_id === memberId;
}

/** Only the two members of an accepted call may have its media. */
export function isAcceptedMember(call: CallRow | undefined, memberId: number): boolean {
  return call?.status === 'active' && isParticipant(call, memberId);
}

/** The member's own call (`ofMember`), when it is accepted and `roomId` names it: where chat and gifts may go. */
export function isCallInProgress(call: CallRow | undefined, roomId: string): call is CallRow {
  return call?.status === 'active' && call.room_id === roomId;
}

/**
 * Who may into a call's web video room. The web video engine signals only between the two
 * members of an accepted call. With an Agora project configured the token route hands out
 * Agora tokens, which only Agora can check; room membership, checked on every signal, is
 * then what guards it.
 */
export function videoRoomGate(
  ctx: Pick<DomainServices, 'config' | 'secrets' | 'now'> & {
    calls: { isAcceptedMember(roomId: string, memberId: number): Promise<boolean> };
  },
): Pick<VideoRelayDeps, 'isRoomMember' | 'verifyRoomToken'> {
  // Agora's tokens only Agora can check; our relay takes them only where Agora is the engine.
  const agoraTokens =
    ctx.config.videoEngine === 'agora' &&
    ctx.config.agoraAppId !== '' &&
    ctx.config.agoraAppCertificate !== '';
  return {
    isRoomMember: (roomId, memberId) => ctx.calls.isAcceptedMember(roomId, memberId),
    verifyRoomToken: (token, roomId, memberId) =>
      verifyRoomToken(ctx.secrets.roomTokenSecret, token, roomId, memberId, ctx.now()) ||
      (agoraTokens && token.length > 0),
  };
}
