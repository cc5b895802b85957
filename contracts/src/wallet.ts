import { type Static, Type } from '@sinclair/typebox';

// Token packs and the mobile-money top-up.

/** One pack on sale; its price is the server's, and only its `id` goes back. */
export interface TokenPackage {
  id: number;
  tokens: number;
  label: string;
  /** The price in Kenyan shillings. */
  amount_kes: number;
}

/** GET `/wallet/packages`: the packs in the order to show. */
export interface PackagesAnswer {
  packages: TokenPackage[];
}

/** POST `/wallet/topup`: the pack's `id` as received (null when none is chosen) and the number as typed. */
export const TopUpBody = Type.Object({
  packageId: Type.Union([Type.Integer(), Type.String({ maxLength: 64 }), Type.Null()]),
  phone: Type.String({ maxLength: 64 }),
});
export type TopUpBody = Static<typeof TopUpBody>;

/** The prompt was sent; `message` tells the member to answer it on their phone. */
export interface TopUpAnswer {
  message: string;
  /** The payment now waiting for the member's answer on the phone. */
  payment: PaymentUpdateEvent;
}

/** Why a payment ended without paying; nothing was charged. */
export type PaymentFailure = 'cancelled' | 'insufficient_funds' | 'timeout' | 'failed';

/** `payment_update`: where one of the member's payments stands, sent as it opens and as it ends. */
export interface PaymentUpdateEvent {
  paymentId: number;
  status: 'pending' | 'confirmed' | 'failed';
  /** Only with `failed`. */
  reason?: PaymentFailure;
  /** The pack's tokens and its price in Kenyan shillings. */
  tokens: number;
  amount: number;
}

/** GET `/wallet/payments/open`: the member's payment still waiting for M-Pesa, if any. */
export interface OpenPaymentAnswer {
  payment: PaymentUpdateEvent | null;
}
