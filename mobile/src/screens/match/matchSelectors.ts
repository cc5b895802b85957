import type { UserRecord } from '../../model/user';
import type { MatchRecord } from './matchRecords';
import type { MatchState } from './matchStore';

// What the Match screen shows while it searches, holds a pick or knows tickets.

/** The pick card shows the local pick while no search runs. */
export const selectShownPick = (state: MatchState): UserRecord | undefined =>
  state.isSearching ? undefined : state.readyPick;

/** The last-paired bar shows the latest pairing while no search runs. */
export const selectShownLastMatch = (state: MatchState): MatchRecord | undefined =>
  state.isSearching ? undefined : state.lastMatch;

/** The badge on the main button: "🎟️ {n}" while the member holds tickets, none otherwise. */
export function ticketBadge(ticketCount: number): string | undefined {
  return ticketCount > 0 ? `🎟️ ${ticketCount}` : undefined;
}
