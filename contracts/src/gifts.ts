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

/** Tokens the caller pays per billing period of an accepted call. */
export const CALL_RATE_PER_MINUTE = 1;
