import { createHash, randomBytes } from 'node:crypto';
import type { TimerHandle, Timers } from '../core/timers.ts';
import type { Confirmation, PaymentProvider, PromptAnswer, PromptRequest, Settlement } from './provider.ts';

/**
 * How the simulated payer answers, by the last four digits of the number: so that every path
 * can be tried from the app. Any other number pays.
 */
const SIMULATED_ANSWERS: Readonly<Record<string, Omit<Settlement, 'receipt'> | 'silent'>> = {
  '0000': { status: 'cancelled', code: '1032', description: 'Request cancelled by user' },
  '1111': { status: 'failed', code: '1', description: 'The balance is insufficient for the transaction' },
  '3333': { status: 'failed', code: '1037', description: 'DS timeout user cannot be reached' },
  '4444': { status: 'failed', code: '2001', description: 'The initiator information is invalid.' },
  // Never answers: the payment stays pending until it expires.
  '2222': 'silent',
};

const PAYS = 'pay';

/**
 * The checkout id carries when the payer answers and how (`sim_<ms, base 36>_<answer>_<random>`),
 * so that any node, or the next run of this one, knows the answer from the id alone, as the
 * real provider would still know it after the node that sent the prompt is gone.
 */
const CHECKOUT = /^sim_([0-9a-z]{1,12})_(\d{4}|pay)_[\w-]+$/;

function settlementOf(checkoutId: string, answer: string): Settlement | null {
  if (answer === PAYS) {
    return {
      status: 'paid',
      code: '0',
      description: 'The service request is processed successfully.',
      // The same receipt for the push and for every query about it.
      receipt: `SIM${createHash('sha256').update(checkoutId).digest('hex').slice(0, 10).toUpperCase()}`,
    };
  }
  const listed = SIMULATED_ANSWERS[answer];
  return listed && listed !== 'silent' ? { ...listed, receipt: null } : null;
}

/** The embedded provider: no money moves; the prompt is answered after a short delay. */
export class SimulatedProvider implements PaymentProvider {
  readonly name = 'simulator';
  private readonly waiting = new Set<TimerHandle>();

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly delayMs: number,
    private readonly report: (confirmation: Confirmation) => void,
  ) {}

  async sendPrompt(request: PromptRequest): Promise<PromptAnswer> {
    const last4 = request.phone.slice(-4);
    const answer = Object.hasOwn(SIMULATED_ANSWERS, last4) ? last4 : PAYS;
    const answersAt = this.now() + this.delayMs;
    const checkoutId = `sim_${answersAt.toString(36)}_${answer}_${randomBytes(12).toString('base64url')}`;
    const settlement = settlementOf(checkoutId, answer);
    if (!settlement) return { accepted: true, checkoutId };
    // The push, as a callback would bring it; should this process be gone by then, queries find it.
    const handle = this.timers.set(() => {
      this.waiting.delete(handle);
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
    const parts = CHECKOUT.exec(checkoutId);
    if (!parts) return null;
    const [, at = '', answer = ''] = parts;
    if (this.now() < Number.parseInt(at, 36)) return null;
    return settlementOf(checkoutId, answer);
  }

  stop(): void {
    for (const handle of this.waiting) this.timers.clear(handle);
    this.waiting.clear();
  }
}
