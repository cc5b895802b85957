import type { BalanceUpdatedEvent } from '@vesparo/contracts/memberEvents';
import type { CommittedBalances } from '../../db/balanceCommits.ts';
import type { DomainServices } from '../services.ts';

/**
 * Which changes the member is told of, by the ledger's reason, and whether the news carries
 * the match tickets (changes that may have moved them). A welcome grant and a ticket the app
 * spent itself are told by their own answers.
 */
const TOLD = new Map<string, 'tokens' | 'tokens and tickets'>([
  ['call_minute', 'tokens'],
  ['gift', 'tokens'],
  ['chat_gift', 'tokens'],
  ['topup', 'tokens'],
  ['admin_grant', 'tokens and tickets'],
  ['admin_set', 'tokens and tickets'],
  ['checkin', 'tokens and tickets'],
  ['task', 'tokens and tickets'],
  ['match', 'tokens and tickets'],
]);

/** Each member's news of one transaction's balances: once, with where they ended. */
function balanceNews(committed: CommittedBalances): Map<number, BalanceUpdatedEvent> {
  const news = new Map<number, BalanceUpdatedEvent>();
  const withTickets = new Set<number>();
  for (const change of committed.changes) {
    const told = TOLD.get(change.reason);
    const earlier = news.get(change.memberId);
    if (!told && !earlier) continue;
    if (told === 'tokens and tickets') withTickets.add(change.memberId);
    news.set(
      change.memberId,
      withTickets.has(change.memberId)
        ? { tokens_balance: change.tokens_balance, match_tickets: change.match_tickets }
        : { tokens_balance: change.tokens_balance },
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
