import type { UserRecord as MemberRecord } from '@vesparo/contracts/member';

/** A photo entry as the backend may send it: a text, or an object carrying `uri` or `url`. */
type PhotoEntry = string | { uri?: string | null; url?: string | null } | null;

type Flag = 'is_online' | 'is_verified' | 'is_vip' | 'is_banned' | 'hide_from_feed' | 'report_hidden';

/**
 * The member as the backend sends it, read defensively: every field may be missing, flags may
 * arrive as booleans or as 0/1 numbers (see `isFlagSet`), photos in any of their old forms.
 */
export type UserRecord = Partial<Omit<MemberRecord, Flag | 'photos' | 'bio'>> & {
  [K in Flag]?: boolean | number;
} & {
  bio?: string | null;
  photos?: PhotoEntry[] | string | null;
  /** A single photo, as older answers carried it. */
  photo_url?: string | null;
};

/** A flag counts as set when it holds true or a number other than 0. */
export function isFlagSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));
}

/** The balance screens show and gate on: `tokens_balance`, 0 while absent. */
export function tokenBalance(user: UserRecord | undefined): number {
  return typeof user?.tokens_balance === 'number' ? user.tokens_balance : 0;
}
