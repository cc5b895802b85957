/*
 * Passes a live gift's cost and room to the wallet charge inside a store transaction, and rewords
 * a token shortage for that gift.
 */
import { type LiveGift, notEnoughCoinsText } from '@vesparo/contracts/gifts';
import { NotEnoughTokensError } from '../../core/errors.ts';
import type { DomainServices } from '../services.ts';
import { chargeGift } from '../wallet/giftCharge.ts';

export interface GiftSending {
  senderId: number;
  receiverId: number;
  roomId: string;
  gift: LiveGift;
}

/** Charges the sender and records the gift in one transaction; answers the sender's new balance. */
export async function sendGift(
  ctx: Pick<DomainServices, 'store' | 'now'>,
  sending: GiftSending,
): Promise<number> {
  const at = ctx.now();
  try {
    return await ctx.store.transaction(async (repos) => {
      // The room id doubles as the reference, so two gifts sent in one room carry the same
      // reference.
      const balances = await chargeGift(repos, {
        senderId: sending.senderId,
        receiverId: sending.receiverId,
        giftId: sending.gift.id,
        cost: sending.gift.cost,
        roomId: sending.roomId,
        reason: 'gift',
        reference: sending.roomId,
        at,
      });
      return balances.tokens_balance;
    });
  } catch (error) {
    // Caught outside the transaction, so the store sees the failure first; the class stays the
    // same and only the text changes.
    if (error instanceof NotEnoughTokensError)
      throw new NotEnoughTokensError(notEnoughCoinsText(sending.gift));
    throw error;
  }
}
