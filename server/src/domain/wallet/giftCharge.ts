import { isoTime } from '../../core/clock.ts';
import type { Repositories } from '../../db/repositories.ts';
import { applyBalanceChange, type Balances } from './balances.ts';

export interface GiftCharge {
  senderId: number;
  receiverId: number;
  giftId: string;
  cost: number;
  /** The call it was sent in; null for a conversation's gift. */
  roomId: string | null;
  /** The ledger's reason and reference for the charge. */
  reason: 'gift' | 'chat_gift';
  reference: string;
  at: number;
}

/**
 * Charges the sender a gift's price and records the gift, in the caller's transaction. The
 * receiver's balance stays as it is: the `gifts` rows are what their earnings are counted from.
 * Throws `NotEnoughTokensError` when the balance is too low; the caller says why in its words.
 */
export async function chargeGift(repos: Repositories, charge: GiftCharge): Promise<Balances> {
  const balances = await applyBalanceChange(repos, {
    userId: charge.senderId,
    tokensDelta: -charge.cost,
    ticketsDelta: 0,
    reason: charge.reason,
    reference: charge.reference,
    at: charge.at,
  });
  await repos.gifts.insert({
    sender_id: charge.senderId,
    receiver_id: charge.receiverId,
    gift_id: charge.giftId,
    cost: charge.cost,
    room_id: charge.roomId,
    created_at: isoTime(charge.at),
  });
  return balances;
}
