import type { AppContext } from '../context.ts';
import { applyBalanceChange, InsufficientBalanceError } from './balances.ts';
import type { LiveCall } from './calls.ts';

/** Tokens the caller pays per billing period; also the least balance needed to start a call. */
export const CALL_RATE_PER_MINUTE = 1;

export type MinuteCharge = { charged: true; tokens_balance: number } | { charged: false };

/**
 * Takes one period's rate from the caller and counts it on the call's record, in one
 * transaction. A caller who cannot pay is not charged at all: balances never go below 0.
 */
export function chargeCallMinute(ctx: AppContext, call: LiveCall): MinuteCharge {
  try {
    return ctx.db.transaction((): MinuteCharge => {
      if (!ctx.repos.calls.addMinute(call.roomId)) return { charged: false };
      const balances = applyBalanceChange(ctx.db, ctx.repos, {
        userId: call.callerId,
        tokensDelta: -CALL_RATE_PER_MINUTE,
        ticketsDelta: 0,
        reason: 'call_minute',
        reference: call.roomId,
        at: ctx.now(),
      });
      return { charged: true, tokens_balance: balances.tokens_balance };
    })();
  } catch (error) {
    if (error instanceof InsufficientBalanceError) return { charged: false };
    throw error;
  }
}
