import { type LiveGift, notEnoughCoinsText } from '@vesparo/contracts/gifts';
import { isoTime } from '../../core/clock.ts';
import { NotEnoughTokensError } from '../../core/errors.ts';
import type { DomainServices } from '../services.ts';
import { applyBalanceChange } from '../wallet/balances.ts';

export interface GiftSending {
  senderId: number;
  receiverId: number;
  roomId: string;
  gift: LiveGift;
}

/**
 * Charges the sender and records the gift in one transaction; answers the sender's new
 * balance. The receiver's balance stays as it is; the `gifts` rows are what their earnings
 * are counted from.
 */
export async function sendGift(
  ctx: Pick<DomainServices, 'store' | 'now'>,
  sending: GiftSending,
): Promise<number> {
  const at = ctx.now();
  try {
    return await ctx.store.transaction(async (repos) => {
      const balances = await applyBalanceChange(repos, {
        userId: sending.senderId,
        tokensDelta: -sending.gift.cost,
        ticketsDelta: 0,
        reason: 'gift',
        reference: sending.roomId,
        at,
      });
      await repos.gifts.insert({
        sender_id: sending.senderId,
        receiver_id: sending.receiverId,
        gift_id: sending.gift.id,
        cost: sending.gift.cost,
        room_id: sending.roomId,
        created_at: isoTime(at),
      });
      return balances.tokens_balance;
    });
  } catch (error) {
    if (error instanceof NotEnoughTokensError)
      throw new NotEnoughTokensError(notEnoughCoinsText(sending.gift));
    throw error;
  }
}
