import { type Static, Type } from '@sinclair/typebox';

// Presence, balances and visits.

/** Client → server: the app announces its member id after each connection; the server trusts only the handshake. */
export const UserOnlineBody = Type.Unknown();
export type UserOnlineBody = Static<typeof UserOnlineBody>;

/** The answer to `user_online`: whether the id was the connection's own member. */
export interface UserOnlineAnswer {
  ok: boolean;
}

export interface UserStatusChangedEvent {
  userId: number;
  is_online: boolean;
}

/** Why a balance changed, as `balance_updated` tells it. */
export type BalanceReason = 'top_up' | 'call' | 'gift' | 'reward' | 'match' | 'admin';

export interface BalanceUpdatedEvent {
  tokens_balance: number;
  reason: BalanceReason;
  /** Sent when the change may have taken a ticket instead (match pairings). */
  match_tickets?: number;
}

export interface NewVisitorEvent {
  visitorId: number;
}

/** Sent to a member's connections as a suspension closes them; `reason` is the text to show. */
export interface AccountSuspendedEvent {
  reason: string;
}
