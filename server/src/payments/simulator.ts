import { randomBytes } from 'node:crypto';
import type { TimerHandle, Timers } from '../domain/timers.ts';
import type { Confirmation, PaymentProvider, PromptAnswer, PromptRequest, Settlement } from './provider.ts';

/**
 * How the simulated payer answers, by the last four digits of the number: so that every path
 * can be tried from the app. Any other number pays.
 */
export const SIMULATED_ANSWERS: Readonly<Record<string, Omit<Settlement, 'receipt'> | 'silent'>> = {
  '0000': { status: 'cancelled', code: '1032', description: 'Request cancelled by user' },
  '1111': { status: 'failed', code: '1', description: 'The balance is insufficient for the transaction' },
  // Never answers: the payment stays pending until it expires.
  '2222': 'silent',
};

/** The embedded provider: no money moves; the prompt is answered after a short delay. */
export class SimulatedProvider implements PaymentProvider {
  readonly name = 'simulator';
  private readonly answered = new Map<string, Settlement>();
  private readonly waiting = new Set<TimerHandle>();

  constructor(
    private readonly timers: Timers,
    private readonly delayMs: number,
    private readonly report: (confirmation: Confirmation) => void,
  ) {}

  async sendPrompt(request: PromptRequest): Promise<PromptAnswer> {
    const checkoutId = `sim_${randomBytes(12).toString('base64url')}`;
    const answer = SIMULATED_ANSWERS[request.phone.slice(-4)];
    if (answer === 'silent') return { accepted: true, checkoutId };
    const settlement: Settlement = answer
      ? { ...answer, receipt: null }
      : {
          status: 'paid',
          code: '0',
          description: 'The service request is processed successfully.',
          receipt: `SIM${randomBytes(5).toString('hex').toUpperCase()}`,
        };
    const handle = this.timers.set(() => {
      this.waiting.delete(handle);
      this.answered.set(checkoutId, settlement);
      this.report({
        checkoutId,
        settlement,
        evidence: { amountKes: request.amountKes, phone: request.phone },
      });
    }, this.delayMs);
    this.waiting.add(handle);
    return { accepted: true, checkoutId };
  }

  async query(checkoutId: string): Promise<Settlement | null> {
    return this.answered.get(checkoutId) ?? null;
  }

  stop(): void {
    for (const handle of this.waiting) this.timers.clear(handle);
    this.waiting.clear();
  }
}
