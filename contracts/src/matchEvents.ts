import { type Static, Type } from '@sinclair/typebox';
import type { UserRecord } from './member.ts';

// The instant match queue. The searching member is the connection's own; `userId` and
// `fromUser` in the app's payloads are not read.

/** The server matches `region` against its own list ("All" or a market), blanks and case ignored. */
export const MatchStartBody = Type.Object({
  region: Type.String({ maxLength: 64 }),
  useTicket: Type.Boolean(),
});
export type MatchStartBody = Static<typeof MatchStartBody>;

export const MatchCancelBody = Type.Unknown();
export type MatchCancelBody = Static<typeof MatchCancelBody>;

// What the app sends.

export interface MatchStartPayload {
  userId: number;
  /** Taken from the member's own record, which may lack `country` or `age`. */
  fromUser: { id: number; username: string; country?: string | null; age?: number | null };
  /** "All" or one of the markets. */
  region: string;
  useTicket: boolean;
}

export interface MatchCancelPayload {
  userId?: number;
}

// What the server sends.

/** Sent to both members of a pairing the server made. */
export interface MatchFoundEvent {
  roomId: string;
  peerUser: UserRecord;
}

/** The answer to `match_start` and `match_cancel`, for clients that ask for one. */
export type MatchAnswer = { ok: true; waiting: boolean; roomId?: string } | { ok: false; error: string };
