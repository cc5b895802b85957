import type { FinalPaymentStatus } from '../db/payments.ts';

/** What a provider is asked to collect; prices and numbers come from the payment row. */
export interface PromptRequest {
  /** Shown to the payer on the prompt (our payment's id). */
  reference: string;
  amountKes: number;
  /** 2547XXXXXXXX or 2541XXXXXXXX. */
  phone: string;
  description: string;
}

export type PromptAnswer =
  | { accepted: true; checkoutId: string }
  /** `reason` is the text the member sees. */
  | { accepted: false; reason: string };

/** Where a prompt ended. */
export interface Settlement {
  status: FinalPaymentStatus;
  code: string;
  description: string;
  receipt: string | null;
}

/** What a confirmation says was paid, checked against what was asked before anything is credited. */
export interface PaidEvidence {
  amountKes: number | null;
  phone: string | null;
}

/** A confirmation the provider pushed to us (a callback, or the simulator's answer). */
export interface Confirmation {
  checkoutId: string;
  settlement: Settlement;
  evidence: PaidEvidence;
}

export interface PaymentProvider {
  readonly name: 'daraja' | 'simulator';
  sendPrompt(request: PromptRequest): Promise<PromptAnswer>;
  /** Where the prompt stands; null while it is pending or the provider cannot say now. */
  query(checkoutId: string): Promise<Settlement | null>;
  stop(): void;
}

/** Daraja's result codes, as callbacks (numbers) and the status query (text) give them. */
export function settlementOf(code: string, description: string, receipt: string | null): Settlement {
  const status: FinalPaymentStatus =
    code === '0' ? 'paid' : code === '1032' ? 'cancelled' : code === '1019' ? 'expired' : 'failed';
  return { status, code, description, receipt: status === 'paid' ? receipt : null };
}

export interface PaymentLog {
  warn(details: object, message: string): void;
}
