import { nonEmptyText } from '../../model/text';
import type { UserRecord } from '../../model/user';
import type { MatchRecord } from './matchRecords';

export interface StatusLines {
  headline: string;
  detail: string;
}

/** The member's country, "Online" when there is none. */
export function countryOrOnline(member: UserRecord): string {
  return nonEmptyText(member.country) ?? 'Online';
}

/** "{age} • {country}", the age left out when missing or 0. */
export function pickDetails(pick: UserRecord): string {
  const country = countryOrOnline(pick);
  const age = pick.age;
  return typeof age === 'number' && age !== 0 ? `${age} • ${country}` : country;
}

/** The two lines under the radar for the searching, picked and idle states. */
export function statusLines(
  isSearching: boolean,
  searchSeconds: number,
  readyPick: UserRecord | undefined,
): StatusLines {
  if (isSearching) {
    return {
      headline: `Finding a live match... ${searchSeconds}s`,
      detail: 'Scanning orbiting profiles & live queue',
    };
  }
  if (readyPick) {
    return { headline: `${readyPick.username ?? ''} is ready`, detail: pickDetails(readyPick) };
  }
  return { headline: 'Instant Match Radar', detail: 'Tap Start to pair quickly or use a Match Ticket' };
}

export function mainButtonLabel(isSearching: boolean, ticketCount: number): string {
  if (isSearching) return 'Cancel Search';
  return ticketCount > 0 ? '📹  Start (Free Ticket)' : '📹  Start Match';
}

/** The text of the "Match Found!" alert. */
export function pairedText(peerUser: UserRecord, roomId: string): string {
  return `Paired with ${peerUser.username ?? ''} (${countryOrOnline(peerUser)}) in room ${roomId}.`;
}

/** "{region} • {matchedAt}" under a history row; the time may be empty. */
export function historyLine(record: MatchRecord): string {
  return `${nonEmptyText(record.region) ?? 'All'} • ${record.matchedAt}`;
}
