/*
 * Takes one ticket off a member's balance inside a store transaction, and rewords the shortage
 * error to speak of tickets while other errors pass through unchanged.
 */
import { NotEnoughTokensError } from '../../core/errors.ts';
import type { DomainServices } from '../services.ts';
import { applyBalanceChange, type Balances } from '../wallet/balances.ts';

export const NO_TICKETS_LEFT = 'You have no match tickets left.';

/** Takes one match ticket (the app spends it on a pairing it made itself). */
export async function spendMatchTicket(
  ctx: Pick<DomainServices, 'store' | 'now'>,
  memberId: number,
): Promise<Balances> {
  try {
    // The `await` keeps a rejected transaction inside this `try`; returning the bare promise would
    // bypass the `catch` below.
    return await ctx.store.transaction((repos) =>
      applyBalanceChange(repos, {
        userId: memberId,
        tokensDelta: 0,
        ticketsDelta: -1,
        reason: 'ticket_used',
        reference: null,
        at: ctx.now(),
      }),
    );
  } catch (error) {
    if (error instanceof NotEnoughTokensError) throw new NotEnoughTokensError(NO_TICKETS_LEFT);
    throw error;
  }
}
