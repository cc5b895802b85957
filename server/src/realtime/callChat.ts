import type { AppContext } from '../context.ts';
import { CALL_RATE_PER_MINUTE } from '../domain/callBilling.ts';
import { type LiveCall, peerOf } from '../domain/calls.ts';
import { liveGift, sendGift } from '../domain/gifts.ts';
import { fieldsOf } from '../domain/payloads.ts';
import { endWhenOutOfTokens } from './calls.ts';
import { memberRoom, type RealtimeModule } from './events.ts';

const MAX_CALL_MESSAGE_LENGTH = 500;
const UNKNOWN_GIFT = 'This gift is not available.';
const NO_CALL_FOR_GIFT = 'Gifts can only be sent during a call.';

/** The member's accepted call, when the payload names its room. */
function activeCallIn(ctx: AppContext, memberId: number, roomId: unknown): LiveCall | undefined {
  const call = ctx.calls.ofMember(memberId);
  return call?.status === 'active' && call.roomId === roomId ? call : undefined;
}

/** A chat line as relayed: trimmed, not empty, at most the limit (counted in characters). */
function lineOf(text: unknown): string | null {
  // Checked before trimming, so a huge payload costs nothing more.
  if (typeof text !== 'string' || text.length > MAX_CALL_MESSAGE_LENGTH * 4) return null;
  const line = text.trim();
  if (line === '' || [...line].length > MAX_CALL_MESSAGE_LENGTH) return null;
  return line;
}

/**
 * Chat lines and priced gifts within a call in progress. Both go only to the other member of
 * the sender's own call, named by the server: `sender` is the member's username as stored.
 */
export const callChatModule: RealtimeModule = (socket, deps) => {
  const { io, ctx } = deps;
  const memberId = socket.data.userId;

  socket.on('call_message', (payload) => {
    const fields = fieldsOf(payload);
    const call = activeCallIn(ctx, memberId, fields.roomId);
    const text = lineOf(fields.text);
    const sender = ctx.repos.users.byId(memberId);
    if (!call || text === null || !sender) return;
    io.to(memberRoom(peerOf(call, memberId))).emit('call_message', {
      roomId: call.roomId,
      text,
      sender: sender.username,
    });
  });

  socket.on('send_gift', (payload) => {
    const fields = fieldsOf(payload);
    const gift = liveGift(fieldsOf(fields.gift).id);
    if (!gift) {
      socket.emit('gift_error', { reason: UNKNOWN_GIFT });
      return;
    }
    const call = activeCallIn(ctx, memberId, fields.roomId);
    const sender = ctx.repos.users.byId(memberId);
    if (!call || !sender) {
      socket.emit('gift_error', { reason: NO_CALL_FOR_GIFT });
      return;
    }
    const receiverId = peerOf(call, memberId);
    const outcome = sendGift(ctx, { senderId: memberId, receiverId, roomId: call.roomId, gift });
    if (!outcome.ok) {
      socket.emit('gift_error', { reason: outcome.reason });
      return;
    }
    io.to(memberRoom(receiverId)).emit('receive_gift', {
      roomId: call.roomId,
      gift: { ...gift },
      sender: sender.username,
    });
    io.to(memberRoom(memberId)).emit('balance_updated', { tokens_balance: outcome.tokens_balance });
    if (memberId === call.callerId && outcome.tokens_balance < CALL_RATE_PER_MINUTE) {
      endWhenOutOfTokens(deps, call);
    }
  });
};
