import { CALL_RATE_PER_MINUTE, liveGift } from '@vesparo/contracts/gifts';
import { EMPTY_MESSAGE, NOT_IN_CALL } from '@vesparo/contracts/serverTexts';
import { NotEnoughTokensError } from '../../core/errors.ts';
import { cleanMessage, hasVisibleText } from '../../core/text.ts';
import type { CallRow } from '../../db/calls.ts';
import type { DomainServices } from '../services.ts';
import type { CallLifecycle } from './calls.ts';
import { sendGift } from './gifts.ts';
import { isCallInProgress } from './policy.ts';

const MAX_CALL_MESSAGE_LENGTH = 500;
export const UNKNOWN_GIFT = 'This gift is not available.';
export const NO_CALL_FOR_GIFT = 'Gifts can only be sent during a call.';
export { EMPTY_MESSAGE as EMPTY_LINE, NOT_IN_CALL };
export const LINE_TOO_LONG = `Messages can be at most ${MAX_CALL_MESSAGE_LENGTH} characters long.`;

/** What the sender's acknowledgement of a chat line says: relayed, or why not. */
export type CallLineAnswer = { ok: true } | { ok: false; error: string };

export type CallLineDeps = Pick<DomainServices, 'repos' | 'notify'>;

export type CallGiftDeps = Pick<DomainServices, 'repos' | 'store' | 'now' | 'notify'> & {
  calls: Pick<CallLifecycle, 'callerCannotPay'>;
};

/** The member's accepted call, when `roomId` names it. */
async function activeCallIn(
  ctx: Pick<DomainServices, 'repos'>,
  memberId: number,
  roomId: string,
): Promise<CallRow | undefined> {
  const call = await ctx.repos.calls.ofMember(memberId);
  return isCallInProgress(call, roomId) ? call : undefined;
}

/** The other member of the call, and the connection that carries the call for them. */
function peerIn(call: CallRow, memberId: number): { id: number; conn: string | null } {
  return call.caller_id === memberId
    ? { id: call.callee_id, conn: call.callee_conn }
    : { id: call.caller_id, conn: call.caller_conn };
}

/** A chat line as relayed (see `cleanMessage`), or why it is not: nothing to see, or too long. */
function callLineOf(text: string): { line: string } | { error: string } {
  const line = cleanMessage(text);
  if (!hasVisibleText(line)) return { error: EMPTY_MESSAGE };
  if ([...line].length > MAX_CALL_MESSAGE_LENGTH) return { error: LINE_TOO_LONG };
  return { line };
}

/** Why a chat line whose payload failed its schema was not relayed. */
export function invalidLineReason(payload: unknown): string {
  const text = (payload as { text?: unknown } | null)?.text;
  if (typeof text !== 'string') return EMPTY_MESSAGE;
  return text.length > MAX_CALL_MESSAGE_LENGTH ? LINE_TOO_LONG : NOT_IN_CALL;
}

/**
 * A chat line within a call in progress, to the other member only; `sender` is the member's
 * username as stored, whatever the payload says. Answers whether it was relayed, so the
 * sender's app can mark a line that was not.
 */
export async function sendCallLine(
  ctx: CallLineDeps,
  memberId: number,
  roomId: string,
  text: string,
): Promise<CallLineAnswer> {
  const read = callLineOf(text);
  if ('error' in read) return { ok: false, error: read.error };
  const { line } = read;
  const call = await activeCallIn(ctx, memberId, roomId);
  const sender = await ctx.repos.users.byId(memberId);
  if (!call || !sender) return { ok: false, error: NOT_IN_CALL };
  const payload = { roomId: call.room_id, text: line, sender: sender.username };
  const peer = peerIn(call, memberId);
  if (peer.conn) ctx.notify.toConnection(peer.conn, 'call_message', payload);
  else ctx.notify.toMember(peer.id, 'call_message', payload);
  return { ok: true };
}

/**
 * A priced gift within a call in progress: the sender pays the catalogue's price, the
 * other member sees it, and the sender's connection is told why when it cannot be sent.
 */
export async function sendCallGift(
  ctx: CallGiftDeps,
  memberId: number,
  conn: string,
  roomId: string,
  giftId: string,
): Promise<void> {
  const refuse = (reason: string) => ctx.notify.toConnection(conn, 'gift_error', { reason });
  const gift = liveGift(giftId);
  if (!gift) return refuse(UNKNOWN_GIFT);
  const call = await activeCallIn(ctx, memberId, roomId);
  const sender = await ctx.repos.users.byId(memberId);
  if (!call || !sender) return refuse(NO_CALL_FOR_GIFT);
  const peer = peerIn(call, memberId);
  let balance: number;
  try {
    balance = await sendGift(ctx, { senderId: memberId, receiverId: peer.id, roomId: call.room_id, gift });
  } catch (error) {
    if (error instanceof NotEnoughTokensError) return refuse(error.message);
    throw error;
  }
  const received = { roomId: call.room_id, gift: { ...gift }, sender: sender.username };
  if (peer.conn) ctx.notify.toConnection(peer.conn, 'receive_gift', received);
  else ctx.notify.toMember(peer.id, 'receive_gift', received);
  if (memberId === call.caller_id && balance < CALL_RATE_PER_MINUTE)
    await ctx.calls.callerCannotPay(call.room_id);
}
