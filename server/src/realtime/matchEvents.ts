import type { UserRecord } from '../domain/userRecord.ts';

/** Sent to both members of a pairing the server made. */
export interface MatchFound {
  roomId: string;
  peerUser: UserRecord;
}

/** The answer to `match_start` and `match_cancel`, for clients that ask for one. */
export type MatchAnswer = { ok: true; waiting: boolean; roomId?: string } | { ok: false; error: string };
