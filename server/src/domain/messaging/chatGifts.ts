import type { DirectMessage } from '@vesparo/contracts/directMessage';
import { CHAT_GIFTS } from '@vesparo/contracts/gifts';
import type { GiftSummary } from '@vesparo/contracts/social';
import type { AppContext } from '../../context.ts';
import { isoTime } from '../../core/clock.ts';
import { InvalidInputError, NotEnoughTokensError } from '../../core/errors.ts';
import { applyBalanceChange } from '../wallet/balances.ts';
import { announceMessage, reachableMember, toDirectMessage } from './directMessages.ts';

export { CHAT_GIFTS };

export interface SentChatGift {
  gift: GiftSummary;
  message: DirectMessage;
}

/**
 * Charges the sender, appends the ledger row and records the gift as a message of the
 * conversation, in one transaction; then tells both members. A balance too low charges
 * nothing, also when several gifts race: each charge reads the balance inside its own
 * transaction.
 */
export async function sendChatGift(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
  giftId: string,
): Promise<SentChatGift> {
  const gift = CHAT_GIFTS.find((entry) => entry.id === giftId);
  if (!gift)
    throw new InvalidInputError(
      `There is no gift "${giftId.slice(0, 32)}". Choose a rose, a heart or a crown.`,
    );
  await reachableMember(ctx, senderId, receiverId);
  const at = ctx.now();
  let outcome: { message: DirectMessage; balance: number };
  try {
    outcome = await ctx.store.transaction(async (repos) => {
      const balances = await applyBalanceChange(repos, {
        userId: senderId,
        tokensDelta: -gift.cost,
        ticketsDelta: 0,
        reason: 'chat_gift',
        reference: gift.id,
        at,
      });
      // Gift rows are what the receiver's earnings are counted from.
      await repos.gifts.insert({
        sender_id: senderId,
        receiver_id: receiverId,
        gift_id: gift.id,
        cost: gift.cost,
        room_id: null,
        created_at: isoTime(at),
      });
      const row = await repos.messages.insert({
        senderId,
        receiverId,
        body: `${gift.icon} Sent a ${gift.name}`,
        createdAt: isoTime(at),
      });
      return { message: toDirectMessage(row), balance: balances.tokens_balance };
    });
  } catch (error) {
    if (error instanceof NotEnoughTokensError) {
      throw new NotEnoughTokensError(
        `You need ${gift.cost} tokens to send ${gift.name}. Top up your wallet.`,
      );
    }
    throw error;
  }
  const summary: GiftSummary = { icon: gift.icon, name: gift.name };
  const event = { gift: summary, senderId, receiverId };
  ctx.notify.toMember(receiverId, 'gift_sent', event);
  ctx.notify.toMember(senderId, 'gift_sent', event);
  announceMessage(ctx, outcome.message);
  ctx.notify.toMember(senderId, 'balance_updated', { tokens_balance: outcome.balance });
  return { gift: summary, message: outcome.message };
}
