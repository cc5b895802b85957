import { isoTime } from '../../core/clock.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { PaymentResult, PaymentRow } from '../../db/payments.ts';
import type { PaidEvidence, Settlement } from '../../payments/provider.ts';
import type { DomainServices } from '../services.ts';
import { applyBalanceChange } from './balances.ts';
import { tellPayment } from './paymentNews.ts';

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

const settledRow = (payment: PaymentRow, result: PaymentResult): PaymentRow => ({
  ...payment,
  status: result.status,
  result_code: result.code,
  result_desc: result.description,
  receipt: result.receipt,
  settled_at: result.at,
  next_check_at: null,
});

/**
 * Moves a pending payment to where the provider says it ended, once: the conditional update
 * lets one of any number of racing callbacks and queries through, and only a paid payment
 * credits, in the same transaction. `evidence` comes with pushed confirmations, which anyone
 * knowing the callback's address could send, and must match what was asked; the status
 * query is our own request to the provider and carries none.
 *
 * A payment this server gave up for want of an answer is credited still when the provider
 * then says it was paid: the member's money did move, and the same conditional update keeps
 * it to once. One the provider itself said failed stays failed.
 */
export async function creditTopUp(
  ctx: Pick<DomainServices, 'store' | 'now' | 'notify'>,
  checkoutId: string,
  settlement: Settlement,
  evidence: PaidEvidence | null,
): Promise<SettleOutcome> {
  const at = ctx.now();
  let told: PaymentRow | undefined;
  let outcome: SettleOutcome;
  try {
    outcome = await ctx.store.transaction(async (repos): Promise<SettleOutcome> => {
      const payment = await repos.payments.byCheckout(checkoutId);
      if (!payment) return 'unknown_checkout';
      const paid = settlement.status === 'paid';
      if (paid && evidence && (!fits(payment, evidence) || !settlement.receipt)) return 'mismatch';
      const result: PaymentResult = {
        status: settlement.status,
        code: settlement.code,
        description: settlement.description,
        receipt: settlement.receipt,
        at: isoTime(at),
      };
      let moved: boolean;
      if (payment.status === 'pending') {
        moved = await repos.payments.settle(payment.id, result);
      } else if (paid && payment.status === 'expired') {
        moved = await repos.payments.reviveExpired(payment.id, result);
      } else {
        // The query settled it first and a query carries no receipt: the callback brings it.
        if (paid && settlement.receipt && payment.status === 'paid') {
          await repos.payments.addReceipt(payment.id, settlement.receipt);
        }
        return 'already_settled';
      }
      if (!moved) return 'already_settled';
      told = settledRow(payment, result);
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
  // After the balance's own news, which went out as the transaction committed.
  if (told) tellPayment(ctx, told);
  return outcome;
}

/** A payment nobody confirmed in time: given up, crediting nothing. */
export async function expirePayment(
  ctx: Pick<DomainServices, 'store' | 'now' | 'notify'>,
  paymentId: number,
): Promise<boolean> {
  const result: PaymentResult = {
    status: 'expired',
    code: null,
    description: 'No answer from the payer in time',
    receipt: null,
    at: isoTime(ctx.now()),
  };
  const expired = await ctx.store.transaction(async (repos) => {
    const payment = await repos.payments.byId(paymentId);
    if (!payment || !(await repos.payments.settle(paymentId, result))) return undefined;
    return settledRow(payment, result);
  });
  if (expired) tellPayment(ctx, expired);
  return expired !== undefined;
}
