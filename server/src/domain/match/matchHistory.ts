import type { HistoryEntry } from '@vesparo/contracts/social';
import { isoTime } from '../../core/clock.ts';
import { InvalidInputError } from '../../core/errors.ts';
import { peerFieldsOf, type RecordSource, toPublicUserRecord } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';
import { MATCH_REGIONS, matchRegionNamed } from './matchRegions.ts';
import { matchablePeer } from './policy.ts';

/** Most pairings one history answer holds. */
const HISTORY_LIMIT = 100;

export type { HistoryEntry };

/** A pairing the app reports: the partner, the region filter it searched with, the room. */
export interface PairingReport {
  peerId: number;
  region: string;
  roomId: string;
}

export async function historyOf(
  ctx: RecordSource & Pick<DomainServices, 'repos' | 'watchers'>,
  memberId: number,
): Promise<HistoryEntry[]> {
  const rows = await ctx.repos.history.recent(memberId, HISTORY_LIMIT);
  // The history shows whether each peer is online: the member is told when that changes.
  ctx.watchers.show(
    memberId,
    'history',
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: row.history_id,
    ...peerFieldsOf(toPublicUserRecord(row, ctx)),
    region: row.region,
    room_id: row.room_id,
    created_at: row.created_at,
  }));
}

/** Records a pairing the app reports; false when the member has a row for that room already. */
export async function recordReportedPairing(
  ctx: Pick<DomainServices, 'repos' | 'now'>,
  memberId: number,
  report: PairingReport,
): Promise<boolean> {
  const region = matchRegionNamed(report.region);
  if (!region) throw new InvalidInputError(`region must be one of ${MATCH_REGIONS.join(', ')}.`);
  const peer = await matchablePeer(ctx, memberId, report.peerId);
  return ctx.repos.history.record({
    user_id: memberId,
    peer_id: peer.id,
    region,
    room_id: report.roomId,
    created_at: isoTime(ctx.now()),
  });
}
