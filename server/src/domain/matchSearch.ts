import type { AppContext } from '../context.ts';
import { type Pairing, pairMembers, paymentFor } from './matchPairing.ts';
import type { MatchSearch } from './matchQueue.ts';
import { type MatchRegion, marketOf } from './matchRegions.ts';
import { bannedText } from './sessions.ts';

export const NO_TICKETS_OR_TOKENS =
  'Use a Match Ticket or top up at least 1 token to start instant matching.';
export const ALREADY_IN_CALL = 'You are already in a call.';

export type SearchOutcome =
  { kind: 'refused'; error: string } | { kind: 'waiting' } | { kind: 'paired'; pairing: Pairing };

/** What to do with a waiting member found for a search. */
type CandidateState = 'pair' | 'skip' | 'drop';

function candidateState(ctx: AppContext, memberId: number, candidateId: number): CandidateState {
  const candidate = ctx.repos.users.byId(candidateId);
  // Suspended while waiting: nobody may meet them, so their search ends.
  if (!candidate || candidate.is_banned === 1) return 'drop';
  // Blocked pairs, and members busy in a call, stay in the queue for others and for later.
  if (ctx.repos.blocks.between(memberId, candidateId)) return 'skip';
  if (ctx.calls.ofMember(candidateId)) return 'skip';
  return 'pair';
}

/**
 * Starts the member's search: pairs them at once with the longest-waiting member they may
 * meet, or queues them. A member who can no longer pay when found is taken out of the queue
 * and the next one is tried. Events are the caller's to send, after this has committed.
 */
export function startMatchSearch(
  ctx: AppContext,
  memberId: number,
  region: MatchRegion,
  useTicket: boolean,
): SearchOutcome {
  // A new start replaces the member's earlier search, also when it is refused.
  ctx.matchQueue.remove(memberId);
  const member = ctx.repos.users.byId(memberId);
  if (!member) return { kind: 'refused', error: 'Please sign in.' };
  if (member.is_banned === 1) return { kind: 'refused', error: bannedText(member) };
  if (ctx.calls.ofMember(memberId)) return { kind: 'refused', error: ALREADY_IN_CALL };
  if (!paymentFor(member, useTicket)) return { kind: 'refused', error: NO_TICKETS_OR_TOKENS };

  const search: MatchSearch = { memberId, region, market: marketOf(member.country), useTicket };
  for (const candidate of ctx.matchQueue.compatibleWith(search)) {
    const state = candidateState(ctx, memberId, candidate.memberId);
    if (state === 'skip') continue;
    if (state === 'drop') {
      ctx.matchQueue.remove(candidate.memberId);
      continue;
    }
    const outcome = pairMembers(ctx, candidate, search);
    if (outcome.ok) {
      ctx.matchQueue.remove(candidate.memberId);
      return { kind: 'paired', pairing: outcome.pairing };
    }
    if (outcome.unpaid.includes(candidate.memberId)) ctx.matchQueue.remove(candidate.memberId);
    if (outcome.unpaid.includes(memberId)) return { kind: 'refused', error: NO_TICKETS_OR_TOKENS };
  }
  ctx.matchQueue.add(search);
  return { kind: 'waiting' };
}

/** False when the member was not searching. */
export function cancelMatchSearch(ctx: AppContext, memberId: number): boolean {
  return ctx.matchQueue.remove(memberId);
}
