import type { AppContext } from '../context.ts';
import { isoTime } from './clock.ts';
import type { MatchRegion } from './matchRegions.ts';
import { BlockedPairError } from './social.ts';
import { type PeerFields, peerFieldsOf, toPublicUserRecord } from './userRecord.ts';

/** Most pairings one history answer holds. */
export const HISTORY_LIMIT = 100;

/** One earlier pairing, with the partner's public fields. */
export interface HistoryEntry extends PeerFields {
  id: number;
  region: string;
  room_id: string;
  created_at: string;
}

export interface PairingReport {
  peerId: number;
  region: MatchRegion;
  roomId: string;
}

export function historyOf(ctx: AppContext, memberId: number): HistoryEntry[] {
  return ctx.repos.history.recent(memberId, HISTORY_LIMIT).map((row) => ({
    id: row.history_id,
    ...peerFieldsOf(toPublicUserRecord(row, ctx)),
    region: row.region,
    room_id: row.room_id,
    created_at: row.created_at,
  }));
}

/** Records a pairing the app reports; false when the member has a row for that room already. */
export function recordReportedPairing(ctx: AppContext, memberId: number, report: PairingReport): boolean {
  if (ctx.repos.blocks.between(memberId, report.peerId)) {
    throw new BlockedPairError('You cannot be matched with this member.');
  }
  return ctx.repos.history.record({
    user_id: memberId,
    peer_id: report.peerId,
    region: report.region,
    room_id: report.roomId,
    created_at: isoTime(ctx.now()),
  });
}
