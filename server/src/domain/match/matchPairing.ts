import { randomBytes } from 'node:crypto';
import { ISSUED_ROOM_ID_BYTES, MATCH_ROOM_PREFIX } from '@vesparo/contracts/rooms';
import { isoTime } from '../../core/clock.ts';
import type { HeldBalanceNews } from '../../db/balanceCommits.ts';
import type { UserRow } from '../../db/users.ts';
import type { DomainServices } from '../services.ts';
import { applyBalanceChange, type Balances } from '../wallet/balances.ts';
import type { MatchSearch } from './matchQueue.ts';

/** What one pairing costs each member: one match ticket, or else this many tokens. */
const MATCH_PRICE_TOKENS = 1;

export type MatchPayment = 'ticket' | 'token';

/** Unguessable, like call rooms: the id is what the members' records of the pairing share. */
function newMatchRoomId(): string {
  return `${MATCH_ROOM_PREFIX}${randomBytes(ISSUED_ROOM_ID_BYTES).toString('base64url')}`;
}

/** How the member pays for a pairing now: a ticket when they asked for one and hold one. */
export function paymentFor(
  member: Pick<UserRow, 'tokens_balance' | 'match_tickets'>,
  useTicket: boolean,
): MatchPayment | null {
  if (useTicket && member.match_tickets >= 1) return 'ticket';
  if (member.tokens_balance >= MATCH_PRICE_TOKENS) return 'token';
  return null;
}

interface PairedMember {
  member: UserRow;
  search: MatchSearch;
  paidWith: MatchPayment;
  balances: Balances;
}

export interface Pairing {
  roomId: string;
  members: readonly [PairedMember, PairedMember];
  /** What each paid, told once the pairing itself is announced. */
  balanceNews: HeldBalanceNews;
}

/** `unpaid`: the members who could pay neither way; nobody was charged. */
export type PairOutcome = { ok: true; pairing: Pairing } | { ok: false; unpaid: number[] };

/**
 * Charges both members and records the pairing for each, in one transaction: both pay and
 * both rows are written, or nothing is. The caller has checked that the two may meet.
 */
export async function pairMembers(
  ctx: Pick<DomainServices, 'store' | 'now'>,
  first: MatchSearch,
  second: MatchSearch,
): Promise<PairOutcome> {
  const roomId = newMatchRoomId();
  const at = ctx.now();
  const searches = [first, second] as const;
  return ctx.store.transaction(async (repos): Promise<PairOutcome> => {
    const payers = await Promise.all(
      searches.map(async (search) => {
        const member = await repos.users.byId(search.memberId);
        return { search, member, paidWith: member ? paymentFor(member, search.useTicket) : null };
      }),
    );
    const unpaid = payers.filter((payer) => payer.paidWith === null).map((payer) => payer.search.memberId);
    if (unpaid.length > 0) return { ok: false, unpaid };
    const balanceNews = repos.holdBalanceNews();
    const paired: PairedMember[] = [];
    for (const [index, { search, member, paidWith }] of payers.entries()) {
      const peer = searches[1 - index];
      const balances = await applyBalanceChange(repos, {
        userId: search.memberId,
        tokensDelta: paidWith === 'token' ? -MATCH_PRICE_TOKENS : 0,
        ticketsDelta: paidWith === 'ticket' ? -1 : 0,
        reason: 'match',
        reference: roomId,
        at,
      });
      await repos.history.record({
        user_id: search.memberId,
        peer_id: peer.memberId,
        region: search.region,
        room_id: roomId,
        created_at: isoTime(at),
      });
      paired.push({ member: member as UserRow, search, paidWith: paidWith as MatchPayment, balances });
    }
    return { ok: true, pairing: { roomId, members: [paired[0], paired[1]], balanceNews } };
  });
}
