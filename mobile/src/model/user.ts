/** A photo entry as the backend may send it: a text, or an object carrying `uri` or `url`. */
type PhotoEntry = string | { uri?: string | null; url?: string | null } | null;

/**
 * The member as the backend sends it. Every field may be missing; flags may arrive
 * as booleans or as 0/1 numbers (see `isFlagSet`).
 */
export interface UserRecord {
  id?: number;
  username?: string;
  email?: string;
  age?: number | null;
  gender?: string | null;
  birthday?: string | null;
  country?: string | null;
  bio?: string | null;
  photos?: PhotoEntry[] | string | null;
  avatar_url?: string | null;
  photo_url?: string | null;
  is_online?: boolean | number;
  is_verified?: boolean | number;
  is_vip?: boolean | number;
  is_banned?: boolean | number;
  ban_reason?: string | null;
  hide_from_feed?: boolean | number;
  tokens_balance?: number;
  match_tickets?: number;
}

/** A flag counts as set when it holds true or a number other than 0. */
export function isFlagSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));
}

/** The balance screens show and gate on: `tokens_balance`, 0 while absent. */
export function tokenBalance(user: UserRecord | undefined): number {
  return typeof user?.tokens_balance === 'number' ? user.tokens_balance : 0;
}
