// Plain constants without imports: the app bundles this file as it is.

/** An entry of the in-call gift catalogue. */
export interface LiveGift {
  id: string;
  emoji: string;
  name: string;
  cost: number;
}

/** The gifts of a call. The server charges these prices; what a client says a gift costs is never used. */
export const LIVE_GIFTS: readonly LiveGift[] = [
  { id: 'rose', emoji: '🌹', name: 'Rose', cost: 1 },
  { id: 'heart', emoji: '💖', name: 'Heart', cost: 5 },
  { id: 'crown', emoji: '👑', name: 'Crown', cost: 15 },
  { id: 'diamond', emoji: '💎', name: 'Diamond', cost: 50 },
];

export function liveGift(id: unknown): LiveGift | undefined {
  return LIVE_GIFTS.find((gift) => gift.id === id);
}

/** The app's alert text when the balance does not cover a gift; the server's `gift_error` gives the same reason when it refuses the gift. */
export function notEnoughCoinsText(gift: LiveGift): string {
  return `You need ${gift.cost} coins to send ${gift.name}.`;
}

export type ChatGiftId = 'rose' | 'heart' | 'crown';

/** An entry of a conversation's gift catalogue; a sent gift is described by its `icon` and `name`. */
export interface ChatGift {
  id: ChatGiftId;
  icon: string;
  /** In English, as the server writes it into answers and the message that records the gift. */
  name: string;
  cost: number;
}

/** The gifts of a conversation, in chip order; the in-call gifts are the other catalogue. The server charges these prices. */
export const CHAT_GIFTS: readonly ChatGift[] = [
  { id: 'rose', icon: '🌹', name: 'Rose', cost: 1 },
  { id: 'heart', icon: '💖', name: 'Heart', cost: 2 },
  { id: 'crown', icon: '👑', name: 'Crown', cost: 5 },
];

/** Tokens the caller pays per billing period of an accepted call. */
export const CALL_RATE_PER_MINUTE = 1;
