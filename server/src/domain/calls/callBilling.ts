import { CALL_RATE_PER_MINUTE } from '@vesparo/contracts/gifts';
import { isoTime } from '../../core/clock.ts';
import { NotEnoughTokensError } from '../../core/errors.ts';
import type { CallRow } from '../../db/calls.ts';
import type { DomainServices } from '../services.ts';
import { applyBalanceChange } from '../wallet/balances.ts';

export type MinuteCharge = { charged: true; tokens_balance: number } | { charged: false };

/**
 * Takes one period's rate from the caller, counts it on the call's row and sets the call's
 * next deadline, in one transaction: the next period's bill when the caller can still pay
 * it, else the zero-balance end. A caller who cannot pay is not charged at all.
 */
export async function chargeCallMinute(
  ctx: Pick<DomainServices, 'config' | 'store' | 'now'>,
  call: CallRow,
): Promise<MinuteCharge> {
  const now = ctx.now();
  const { callBillingPeriodSeconds, callZeroBalanceGraceSeconds } = ctx.config;
  const nextBill = Date.parse(call.next_bill_at ?? isoTime(now)) + callBillingPeriodSeconds * 1000;
  try {
    return await ctx.store.transaction(async (repos): Promise<MinuteCharge> => {
      const balances = await applyBalanceChange(repos, {
        userId: call.caller_id,
        tokensDelta: -CALL_RATE_PER_MINUTE,
        ticketsDelta: 0,
        reason: 'call_minute',
        reference: call.room_id,
        at: now,
      });
      const canPayNext = balances.tokens_balance >= CALL_RATE_PER_MINUTE;
      const counted = await repos.calls.addMinute(call.room_id, {
        next_bill_at: canPayNext ? isoTime(nextBill) : null,
        zero_balance_deadline: canPayNext ? null : isoTime(now + callZeroBalanceGraceSeconds * 1000),
      });
      // Ended meanwhile: the rollback takes the charge back.
      if (!counted) throw new CallNotActive();
      return { charged: true, tokens_balance: balances.tokens_balance };
    });
  } catch (error) {
    if (error instanceof NotEnoughTokensError || error instanceof CallNotActive) return { charged: false };
    throw error;
  }
}

class CallNotActive extends Error {}
