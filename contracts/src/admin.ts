import { type Static, Type } from '@sinclair/typebox';
import type { UserRecord } from './member.ts';

// The administrator's dashboard.

export const MAX_TITLE = 120;
export const MAX_MESSAGE = 2000;

export interface AdminStats {
  total_users: number;
  online_users: number;
  total_tokens_in_circulation: number;
  total_tickets_in_circulation: number;
  verified_users: number;
  vip_users: number;
  banned_users: number;
}

export interface AdminPayments {
  completed_transactions: number;
  pending_transactions: number;
  total_revenue: number;
}

/** `target_user_id` is left out when the action had no member as its target. */
export interface AuditLogEntry {
  id: number;
  action: string;
  target_user_id?: number;
  admin_id: number;
  created_at: string;
}

export interface Announcement {
  id: number;
  title: string;
  message: string;
  created_at: string;
}

/** GET `/admin/overview`. */
export interface AdminOverviewAnswer {
  stats: AdminStats;
  payments: AdminPayments;
  auditLogs: AuditLogEntry[];
  announcements: Announcement[];
  adminAccount: { hide_from_feed: boolean };
}

export type AdminUserFilter = 'all' | 'online' | 'verified' | 'vip' | 'banned';

/** GET `/admin/users`. */
export interface AdminUsersAnswer {
  users: UserRecord[];
}

export interface AdminTransaction {
  id: number;
  reference: string;
  provider: string;
  amount: number;
  user_id: number;
  status: string;
  created_at: string;
}

/** GET `/admin/transactions`. */
export interface AdminTransactionsAnswer {
  transactions: AdminTransaction[];
}

// The action form is read by the domain, which names what is wrong.
/** PATCH `/admin/users/{id}/godmode`, answered with a `MemberAnswer`: the account after the action. */
export const GodmodeBody = Type.Record(Type.String(), Type.Unknown(), { maxProperties: 8 });
export type GodmodeBody = Static<typeof GodmodeBody>;

/** The actions the app sends: exactly one in a body. */
export type GodmodeAction =
  | { tokensDelta: number }
  | { ticketsDelta: number }
  | { is_verified: boolean }
  | { is_vip: boolean }
  | { is_banned: boolean }
  | { hide_from_feed: boolean }
  | { clearPhotos: true }
  | { setTokens: number; setTickets: number; ban_reason: string };

/** POST `/admin/broadcast`, answered `{ ok: true }`. */
export const BroadcastBody = Type.Object({
  // Room for surrounding blanks; the trimmed text has its own limit.
  title: Type.String({ maxLength: MAX_TITLE * 2 }),
  message: Type.String({ maxLength: MAX_MESSAGE * 2 }),
});
export type BroadcastBody = Static<typeof BroadcastBody>;

/** PATCH `/admin/stealth-feed`. */
export const StealthFeedBody = Type.Object({ hide_from_feed: Type.Boolean() });
export type StealthFeedBody = Static<typeof StealthFeedBody>;

/** The state now in force. */
export interface StealthFeedAnswer {
  hide_from_feed: boolean;
}
