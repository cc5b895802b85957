import type { DirectMessage } from '@vesparo/contracts/directMessage';
import { CHAT_GIFTS } from '@vesparo/contracts/gifts';
import type { GiftSummary } from '@vesparo/contracts/social';
import { isoTime } from '../../core/clock.ts';
import { InvalidInputError, NotEnoughTokensError } from '../../core/errors.ts';
import type { HeldBalanceNews } from '../../db/balanceCommits.ts';
import type { DomainServices } from '../services.ts';
import { chargeGift } from '../wallet/giftCharge.ts';
import { announceMessage, toDirectMessage } from './directMessages.ts';
import { reachableMember } from './policy.ts';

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
  ctx: Pick<DomainServices, 'repos' | 'store' | 'now' | 'notify'>,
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
  let outcome: { message: DirectMessage; balanceNews: HeldBalanceNews };
  try {
    outcome = await ctx.store.transaction(async (repos) => {
      // The sender hears of the gift and its message before their balance.
      const balanceNews = repos.holdBalanceNews();
      await chargeGift(repos, {
        senderId,
        receiverId,
        giftId: gift.id,
        cost: gift.cost,
        roomId: null,
        reason: 'chat_gift',
        reference: gift.id,
        at,
      });
      const row = await repos.messages.insert({
        senderId,
        receiverId,
        body: `${gift.icon} Sent a ${gift.name}`,
        createdAt: isoTime(at),
      });
      return { message: toDirectMessage(row), balanceNews };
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
  outcome.balanceNews.release();
  return { gift: summary, message: outcome.message };
}
