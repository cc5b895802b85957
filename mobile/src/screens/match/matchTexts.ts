import type { UserRecord } from '../../model/user';

export interface StatusLines {
  headline: string;
  detail: string;
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/** "{age} • {country}", the age left out when missing or 0, "Online" for a missing country. */
export function pickDetails(pick: UserRecord): string {
  const country = textOr(pick.country, 'Online');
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

export function memberName(member: UserRecord): string {
  return textOr(member.username, 'Member');
}
