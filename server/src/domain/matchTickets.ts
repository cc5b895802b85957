import type { AppContext } from '../context.ts';
import { applyBalanceChange, type Balances, InsufficientBalanceError } from './balances.ts';

export const NO_TICKETS_LEFT = 'You have no match tickets left.';

/** Takes one match ticket (the app spends it on a pairing it made itself); null when none is left. */
export function spendMatchTicket(ctx: AppContext, memberId: number): Balances | null {
  try {
    return applyBalanceChange(ctx.db, ctx.repos, {
      userId: memberId,
      tokensDelta: 0,
      ticketsDelta: -1,
      reason: 'ticket_used',
      reference: null,
      at: ctx.now(),
    });
  } catch (error) {
    if (error instanceof InsufficientBalanceError) return null;
    throw error;
  }
}
