import { isoTime } from '../../core/clock.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { PaymentRow } from '../../db/payments.ts';
import type { PaidEvidence, Settlement } from '../../payments/provider.ts';
import type { DomainServices } from '../services.ts';
import { applyBalanceChange } from './balances.ts';

export type SettleOutcome =
  /** Paid now, and the pack's tokens credited. */
  | 'credited'
  /** Failed, cancelled or expired now. */
  | 'settled'
  | 'already_settled'
  | 'unknown_checkout'
  /** A confirmation whose amount, number or receipt does not fit: nothing changed. */
  | 'mismatch';

const fits = (payment: PaymentRow, evidence: PaidEvidence) =>
  evidence.amountKes === payment.amount_kes && evidence.phone === payment.phone;

/**
 * Moves a pending payment to where the provider says it ended, once: the conditional update
 * lets one of any number of racing callbacks and queries through, and only a paid payment
 * credits, in the same transaction. `evidence` comes with pushed confirmations, which anyone
 * knowing the callback's address could send, and must match what was asked; the status
 * query is our own request to the provider and carries none.
 */
export async function creditTopUp(
  ctx: Pick<DomainServices, 'store' | 'now' | 'notify'>,
  checkoutId: string,
  settlement: Settlement,
  evidence: PaidEvidence | null,
): Promise<SettleOutcome> {
  const at = ctx.now();
  try {
    return await ctx.store.transaction(async (repos): Promise<SettleOutcome> => {
      const payment = await repos.payments.byCheckout(checkoutId);
      if (!payment) return 'unknown_checkout';
      const paid = settlement.status === 'paid';
      if (paid && evidence && (!fits(payment, evidence) || !settlement.receipt)) return 'mismatch';
      if (payment.status !== 'pending') {
        // The query settled it first and a query carries no receipt: the callback brings it.
        if (paid && settlement.receipt && payment.status === 'paid') {
          await repos.payments.addReceipt(payment.id, settlement.receipt);
        }
        return 'already_settled';
      }
      const moved = await repos.payments.settle(payment.id, {
        status: settlement.status,
        code: settlement.code,
        description: settlement.description,
        receipt: settlement.receipt,
        at: isoTime(at),
      });
      if (!moved) return 'already_settled';
      if (!paid) return 'settled';
      await applyBalanceChange(repos, {
        userId: payment.user_id,
        tokensDelta: payment.tokens,
        ticketsDelta: 0,
        reason: 'topup',
        reference: checkoutId,
        at,
      });
      return 'credited';
    });
  } catch (error) {
    // A receipt number that another payment already holds.
    if (isUniqueViolation(error)) return 'mismatch';
    throw error;
  }
}

/** A payment nobody confirmed in time: given up, crediting nothing. */
export async function expirePayment(
  ctx: Pick<DomainServices, 'store' | 'now'>,
  paymentId: number,
): Promise<boolean> {
  return ctx.store.transaction((repos) =>
    repos.payments.settle(paymentId, {
      status: 'expired',
      code: null,
      description: 'No answer from the payer in time',
      receipt: null,
      at: isoTime(ctx.now()),
    }),
  );
}
