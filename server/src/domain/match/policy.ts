import { ALREADY_IN_A_CALL, SIGN_IN_FIRST } from '@vesparo/contracts/serverTexts';
import { BlockedPairError } from '../../core/errors.ts';
import type { UserRow } from '../../db/users.ts';
import { bannedText } from '../members/sessions.ts';
import type { DomainServices } from '../services.ts';
import { otherMember } from '../social/policy.ts';
import { paymentFor } from './matchPairing.ts';

export const NO_TICKETS_OR_TOKENS =
  'Use a Match Ticket or top up at least 1 token to start instant matching.';

export type SearchCheck = { ok: true; member: UserRow } | { ok: false; error: string };

/**
 * Whether the member may start a search now: signed in, not suspended, in no call, and able
 * to pay for a pairing the way they asked.
 */
export async function maySearch(
  ctx: Pick<DomainServices, 'repos'>,
  memberId: number,
  useTicket: boolean,
): Promise<SearchCheck> {
  const member = await ctx.repos.users.byId(memberId);
  if (!member) return { ok: false, error: SIGN_IN_FIRST };
  if (member.is_banned === 1) return { ok: false, error: bannedText(member) };
  if (await ctx.repos.calls.ofMember(memberId)) return { ok: false, error: ALREADY_IN_A_CALL };
  if (!paymentFor(member, useTicket)) return { ok: false, error: NO_TICKETS_OR_TOKENS };
  return { ok: true, member };
}

/** What to do with a waiting member found for a search. */
export type CandidateState = 'pair' | 'skip' | 'drop';

/** Whether the searching member may meet the waiting one now, later, or nobody may meet them. */
export async function candidateState(
  ctx: Pick<DomainServices, 'repos'>,
  memberId: number,
  candidateId: number,
): Promise<CandidateState> {
  const { repos } = ctx;
  const candidate = await repos.users.byId(candidateId);
  // Suspended while waiting: nobody may meet them, so their search ends.
  if (
    !candidate ||
    candidate.is_banned === 1 ||
    candidate.hide_from_feed === 1 ||
    candidate.report_hidden === 1
  )
    return 'drop';
  // Blocked pairs, and members busy in a call, stay in the queue for others and for later.
  if (await repos.blocks.between(memberId, candidateId)) return 'skip';
  if (await repos.calls.ofMember(candidateId)) return 'skip';
  return 'pair';
}

/** The partner of a pairing the app reports: another existing member, no block between them. */
export async function matchablePeer(
  ctx: Pick<DomainServices, 'repos'>,
  memberId: number,
  peerId: number,
): Promise<UserRow> {
  const peer = await otherMember(ctx, memberId, peerId, 'You cannot be matched with yourself.');
  if (await ctx.repos.blocks.between(memberId, peer.id)) {
    throw new BlockedPairError('You cannot be matched with this member.');
  }
  return peer;
}
