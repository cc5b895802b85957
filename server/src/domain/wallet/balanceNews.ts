import type { BalanceReason, BalanceUpdatedEvent } from '@vesparo/contracts/memberEvents';
import type { CommittedBalances } from '../../db/balanceCommits.ts';
import type { DomainServices } from '../services.ts';

interface Told {
  reason: BalanceReason;
  /** The change may have moved the match tickets too. */
  tickets: boolean;
}

/**
 * Which changes the member is told of, by the ledger's reason, in the words the app reads. A
 * welcome grant and a ticket the app spent itself are told by their own answers.
 */
const TOLD = new Map<string, Told>([
  ['call_minute', { reason: 'call', tickets: false }],
  ['gift', { reason: 'gift', tickets: false }],
  ['chat_gift', { reason: 'gift', tickets: false }],
  ['topup', { reason: 'top_up', tickets: false }],
  ['admin_grant', { reason: 'admin', tickets: true }],
  ['admin_set', { reason: 'admin', tickets: true }],
  ['checkin', { reason: 'reward', tickets: true }],
  ['task', { reason: 'reward', tickets: true }],
  ['match', { reason: 'match', tickets: true }],
]);

/** Each member's news of one transaction's balances: once, with where they ended and the last told reason. */
function balanceNews(committed: CommittedBalances): Map<number, BalanceUpdatedEvent> {
  const news = new Map<number, BalanceUpdatedEvent>();
  const withTickets = new Set<number>();
  for (const change of committed.changes) {
    const told = TOLD.get(change.reason);
    const earlier = news.get(change.memberId);
    const reason = told?.reason ?? earlier?.reason;
    if (!reason) continue;
    if (told?.tickets) withTickets.add(change.memberId);
    news.set(
      change.memberId,
      withTickets.has(change.memberId)
        ? { tokens_balance: change.tokens_balance, match_tickets: change.match_tickets, reason }
        : { tokens_balance: change.tokens_balance, reason },
    );
  }
  return news;
}

/** Tells members of their balances once they committed: the one sender of `balance_updated`. */
export function tellBalances(ctx: Pick<DomainServices, 'notify'>, committed: CommittedBalances): void {
  const news = balanceNews(committed);
  if (news.size === 0) return;
  committed.whenTold(() => {
    for (const [memberId, balances] of news) ctx.notify.toMember(memberId, 'balance_updated', balances);
  });
}
