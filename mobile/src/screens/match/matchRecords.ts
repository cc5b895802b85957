import type { HistoryEntry } from '../../api/records';
import { nonEmptyText } from '../../model/text';
import { formatTimeOfDay } from '../../model/time';
import type { UserRecord } from '../../model/user';

/** One pairing, loaded from the backend or made on this screen. */
export interface MatchRecord {
  id: string;
  peerUser: UserRecord;
  /** Present only on pairings made on this device. */
  roomId?: string;
  region: string;
  /** Time of day, two-digit hour and minute; may be empty. */
  matchedAt: string;
}

const MATCH_HISTORY_LIMIT = 30;

/** A backend history row as a `MatchRecord`: member fields under `peerUser`, "All" for a missing region. */
function toMatchRecord(entry: HistoryEntry): MatchRecord {
  const peerUser: UserRecord = {
    id: entry.peer_id,
    username: entry.username,
    age: entry.age,
    country: entry.country,
    avatar_url: entry.avatar_url,
    photos: entry.photos,
    is_online: entry.is_online,
  };
  return {
    id: entry.id === undefined || entry.id === null ? '' : String(entry.id),
    peerUser,
    region: nonEmptyText(entry.region) ?? 'All',
    matchedAt: formatTimeOfDay(entry.created_at),
  };
}

/** The answer's rows in the backend's order, or undefined when `history` is not a list. */
export function historyFromAnswer(history: unknown): MatchRecord[] | undefined {
  if (!Array.isArray(history)) return undefined;
  return history
    .filter((row): row is HistoryEntry => typeof row === 'object' && row !== null)
    .map(toMatchRecord);
}

/** The new pairing first, keeping at most `MATCH_HISTORY_LIMIT` entries. */
export function withPairing(history: readonly MatchRecord[], record: MatchRecord): MatchRecord[] {
  return [record, ...history.slice(0, MATCH_HISTORY_LIMIT - 1)];
}
