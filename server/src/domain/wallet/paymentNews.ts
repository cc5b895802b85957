import type { PaymentFailure, PaymentUpdateEvent } from '@vesparo/contracts/wallet';
import type { PaymentRow } from '../../db/payments.ts';
import type { DomainServices } from '../services.ts';

// Daraja's result codes for a payer who had too little, and for a phone that never answered.
const INSUFFICIENT_FUNDS = '1';
const UNREACHABLE = '1037';

/** Why a payment that did not pay ended, from its status and the provider's code and words. */
function failureOf(payment: Pick<PaymentRow, 'status' | 'result_code' | 'result_desc'>): PaymentFailure {
  if (payment.status === 'cancelled') return 'cancelled';
  if (payment.status === 'expired') return 'timeout';
  if (payment.result_code === UNREACHABLE) return 'timeout';
  if (
    payment.result_code === INSUFFICIENT_FUNDS ||
    /balance is insufficient|insufficient (funds|balance)/i.test(payment.result_desc ?? '')
  ) {
    return 'insufficient_funds';
  }
  return 'failed';
}

/** The payment as the member hears of it. */
export function paymentUpdateOf(payment: PaymentRow): PaymentUpdateEvent {
  const base = { paymentId: payment.id, tokens: payment.tokens, amount: payment.amount_kes };
  if (payment.status === 'pending') return { ...base, status: 'pending' };
  if (payment.status === 'paid') return { ...base, status: 'confirmed' };
  return { ...base, status: 'failed', reason: failureOf(payment) };
}

/** Tells the member where their payment stands; call once what it says has committed. */
export function tellPayment(ctx: Pick<DomainServices, 'notify'>, payment: PaymentRow): void {
  ctx.notify.toMember(payment.user_id, 'payment_update', paymentUpdateOf(payment));
}
