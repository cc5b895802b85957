import type { Db } from '../db/database.ts';
import type { Repositories } from '../db/repositories.ts';
import { isoTime } from './clock.ts';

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

export class InsufficientBalanceError extends Error {
  constructor() {
    super('Not enough tokens or tickets.');
  }
}

/**
 * The only way balances change: updates the member and appends the ledger row in one
 * transaction (a savepoint when the caller already holds one), so the ledger always
 * replays to the stored balance.
 */
export function applyBalanceChange(db: Db, repos: Repositories, change: BalanceChange): Balances {
  return db.transaction((): Balances => {
    const user = repos.users.byId(change.userId);
    if (!user) throw new Error(`No member ${change.userId}`);
    const tokens = user.tokens_balance + change.tokensDelta;
    const tickets = user.match_tickets + change.ticketsDelta;
    if (tokens < 0 || tickets < 0) throw new InsufficientBalanceError();
    repos.users.setBalances(user.id, tokens, tickets);
    repos.ledger.append({
      user_id: user.id,
      tokens_delta: change.tokensDelta,
      tickets_delta: change.ticketsDelta,
      balance_after: tokens,
      tickets_after: tickets,
      reason: change.reason,
      reference: change.reference,
      created_at: isoTime(change.at),
    });
    return { tokens_balance: tokens, match_tickets: tickets };
  })();
}
