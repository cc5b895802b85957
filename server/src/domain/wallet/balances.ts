import { isoTime } from '../../core/clock.ts';
import { NotEnoughTokensError, NotFoundError } from '../../core/errors.ts';
import type { Repositories } from '../../db/repositories.ts';

export interface BalanceChange {
  userId: number;
  tokensDelta: number;
  ticketsDelta: number;
  /** Why the balance moved, e.g. "welcome", "call_minute", "gift", "topup". */
  reason: string;
  /** What it belongs to (room id, payment id…), for audits. */
  reference: string | null;
  at: number;
}

export interface Balances {
  tokens_balance: number;
  match_tickets: number;
}

/**
 * The only way balances change: updates the member and appends the ledger row, so the
 * ledger always replays to the stored balance. Once committed, `store.balances` publishes the
 * change (the dial facts follow it, the member is told by `tellBalances`). `repos` must be a transaction's, so that
 * both writes, and whatever the caller does with them, commit together.
 */
export async function applyBalanceChange(repos: Repositories, change: BalanceChange): Promise<Balances> {
  const after = await repos.users.addToBalances(change.userId, change.tokensDelta, change.ticketsDelta);
  if (!after) {
    throw (await repos.users.byId(change.userId)) ? new NotEnoughTokensError() : new NotFoundError();
  }
  const { tokens_balance: tokens, match_tickets: tickets } = after;
  repos.balanceWritten({
    memberId: change.userId,
    tokens_balance: tokens,
    match_tickets: tickets,
    reason: change.reason,
  });
  await repos.ledger.append({
    user_id: change.userId,
    tokens_delta: change.tokensDelta,
    tickets_delta: change.ticketsDelta,
    balance_after: tokens,
    tickets_after: tickets,
    reason: change.reason,
    reference: change.reference,
    created_at: isoTime(change.at),
  });
  return { tokens_balance: tokens, match_tickets: tickets };
}
