import type { TokenPackage, TopUpAnswer } from '@vesparo/contracts/wallet';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { TokenPackageRow } from '../db/tokenPackages.ts';
import { mpesaCallbackUrl } from '../payments/callbackPath.ts';
import { DarajaProvider, PROMPT_FAILED } from '../payments/daraja.ts';
import type { Confirmation, PaymentLog, PaymentProvider, PromptAnswer } from '../payments/provider.ts';
import { SimulatedProvider } from '../payments/simulator.ts';
import { isoTime } from './clock.ts';
import { creditTopUp, expirePayment } from './creditTopUp.ts';
import { ConflictError, InvalidInputError } from './errors.ts';
import { localNumber, MPESA_NUMBER_FORM, mpesaNumber } from './mpesaNumbers.ts';
import type { TimerHandle } from './timers.ts';

export const CHOOSE_A_PACK = 'Choose a token pack first.';
export const NO_SUCH_PACK = 'That token pack is not on sale. Choose one of the packs shown.';
export const PAYMENT_WAITING =
  'You already have an M-Pesa payment waiting. Enter your PIN or cancel the prompt on your phone, then try again.';

export function promptSentText(phone: string, pack: Pick<TokenPackage, 'tokens' | 'amount_kes'>): string {
  return `An M-Pesa prompt for KES ${pack.amount_kes} was sent to ${localNumber(phone)}. Enter your M-Pesa PIN on your phone to get ${pack.tokens} tokens.`;
}

const toPackage = (row: TokenPackageRow): TokenPackage => ({
  id: row.id,
  tokens: row.tokens,
  label: row.label,
  amount_kes: row.amount_kes,
});

/** The Daraja provider when its settings are there, else the simulator. */
function providerFor(ctx: AppContext, log: PaymentLog, report: (c: Confirmation) => void): PaymentProvider {
  const { daraja, simulatorDelaySeconds } = ctx.config.payments;
  if (daraja) {
    const callbackUrl = mpesaCallbackUrl(daraja.callbackOrigin, ctx.secrets.mpesaCallbackSecret);
    return new DarajaProvider(daraja, callbackUrl, ctx.now, log);
  }
  return new SimulatedProvider(ctx.timers, simulatorDelaySeconds * 1000, report);
}

/**
 * What a node of several needs so that each pending payment is checked by one node: the
 * record of which one lasts a while past the payment's expiry.
 */
export interface PaymentChecks {
  /** True once this node stopped renewing its lease: the others take it for dead. */
  readonly halted: boolean;
  own(paymentId: number, lastsMs: number): Promise<void>;
  owns(paymentId: number): Promise<boolean>;
  /** Takes the checks over unless a live node has them (true when this node does already); one node wins. */
  claim(paymentId: number, lastsMs: number): Promise<boolean>;
}

/** How long the record of a payment's checker outlasts the payment's expiry. */
const CHECKER_MARGIN_MS = 10 * 60_000;

/**
 * Top-ups from the prompt to their end. Each payment is a row with its deadlines (the next
 * status query, the expiry), so a restarted server picks them up; the timers here only wake
 * the check, which reads the row again. Confirmations, queries and timers may race: the
 * settlement itself decides, once.
 */
export class TopUps {
  readonly provider: PaymentProvider;
  private readonly timers = new Map<number, TimerHandle>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private stopped = false;
  private checks: PaymentChecks | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly log: PaymentLog,
  ) {
    this.provider = providerFor(ctx, log, (confirmation) => void this.receive(confirmation));
  }

  async packages(): Promise<TokenPackage[]> {
    return (await this.ctx.repos.tokenPackages.onSale()).map(toPackage);
  }

  /** Records the pending payment, then asks the provider to prompt the member's phone. */
  async start(memberId: number, packageId: number | string | null, phoneText: string): Promise<TopUpAnswer> {
    const { ctx } = this;
    const pack = await this.packOf(packageId);
    const phone = mpesaNumber(phoneText);
    if (!phone) throw new InvalidInputError(MPESA_NUMBER_FORM);
    const now = ctx.now();
    const { querySeconds, expirySeconds } = ctx.config.payments;
    let paymentId: number;
    try {
      paymentId = await ctx.store.transaction((repos) =>
        repos.payments.insertPending({
          user_id: memberId,
          package_id: pack.id,
          tokens: pack.tokens,
          amount_kes: pack.amount_kes,
          phone,
          provider: this.provider.name,
          created_at: isoTime(now),
          next_check_at: isoTime(now + querySeconds * 1000),
          expires_at: isoTime(now + expirySeconds * 1000),
        }),
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw new ConflictError(PAYMENT_WAITING);
      throw error;
    }
    let answer: PromptAnswer;
    try {
      answer = await this.provider.sendPrompt({
        reference: `Vesparo${paymentId}`,
        amountKes: pack.amount_kes,
        phone,
        description: `${pack.tokens} tokens`,
      });
    } catch (error) {
      this.log.warn({ paymentId, error: (error as Error).message }, 'M-Pesa prompt not sent');
      answer = { accepted: false, reason: PROMPT_FAILED };
    }
    if (!answer.accepted) {
      await ctx.store.transaction((repos) =>
        repos.payments.settle(paymentId, {
          status: 'failed',
          code: 'prompt_refused',
          description: answer.reason,
          receipt: null,
          at: isoTime(ctx.now()),
        }),
      );
      throw new ConflictError(answer.reason);
    }
    await ctx.repos.payments.setCheckout(paymentId, answer.checkoutId);
    if (this.checks) {
      // Unrecorded, another node may take the checks over too: a check asks who has them first.
      const lastsMs = expirySeconds * 1000 + CHECKER_MARGIN_MS;
      await this.checks
        .own(paymentId, lastsMs)
        .catch((error: Error) =>
          this.log.warn({ paymentId, error: error.message }, 'payment checker not recorded'),
        );
    }
    await this.arm(paymentId);
    return { message: promptSentText(phone, pack) };
  }

  /** A confirmation pushed by the provider; answered at once, settled here. */
  receive(confirmation: Confirmation): Promise<void> {
    const { checkoutId, settlement, evidence } = confirmation;
    return this.track(async () => {
      if (this.stopped) return;
      const outcome = await creditTopUp(this.ctx, checkoutId, settlement, evidence);
      if (outcome === 'unknown_checkout' || outcome === 'mismatch') {
        this.log.warn({ checkoutId, outcome }, 'M-Pesa confirmation ignored');
      }
      if (outcome === 'credited' || outcome === 'settled') await this.disarmSettled(checkoutId);
    }).catch((error: Error) =>
      this.log.warn({ checkoutId, error: error.message }, 'M-Pesa confirmation failed'),
    );
  }

  /** At start: pending payments a stopped server left get their timers back. */
  async recover(): Promise<void> {
    // Sharing the database with other nodes, this node takes only those no live node checks, once it joined.
    if (this.ctx.config.redisUrl) return;
    for (const payment of await this.ctx.repos.payments.pending()) await this.arm(payment.id);
  }

  /** Checks payments with the other nodes from now on, taking those no live node checks. */
  joinCluster(checks: PaymentChecks): Promise<void> {
    this.checks = checks;
    return this.adoptOrphans();
  }

  /** Claims each pending payment whose checker is gone (or never recorded) and arms its check. */
  async adoptOrphans(): Promise<void> {
    const { checks } = this;
    if (!checks) return;
    for (const payment of await this.ctx.repos.payments.pending()) {
      if (this.stopped || checks.halted) return;
      if (this.timers.has(payment.id)) continue;
      const lastsMs = Math.max(0, Date.parse(payment.expires_at) - this.ctx.now()) + CHECKER_MARGIN_MS;
      if (await checks.claim(payment.id, lastsMs)) await this.arm(payment.id);
    }
  }

  shutdown(): void {
    this.stopped = true;
    for (const handle of this.timers.values()) this.ctx.timers.clear(handle);
    this.timers.clear();
    this.provider.stop();
  }

  /** Settles once no confirmation or check is under way. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async packOf(packageId: number | string | null): Promise<TokenPackageRow> {
    if (packageId === null) throw new InvalidInputError(CHOOSE_A_PACK);
    const id =
      typeof packageId === 'number' ? packageId : /^\d{1,9}$/.test(packageId) ? Number(packageId) : NaN;
    const pack = Number.isSafeInteger(id) ? await this.ctx.repos.tokenPackages.onSaleById(id) : undefined;
    if (!pack) throw new InvalidInputError(NO_SUCH_PACK);
    return pack;
  }

  private track(work: () => Promise<void>): Promise<void> {
    const run = work();
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run)).catch(() => {});
    return run;
  }

  /** One timer per pending payment, for its next check or its expiry, whichever comes first. */
  private async arm(paymentId: number): Promise<void> {
    this.disarm(paymentId);
    if (this.stopped) return;
    const payment = await this.ctx.repos.payments.byId(paymentId);
    if (payment?.status !== 'pending') return;
    const expiresAt = Date.parse(payment.expires_at);
    const at = Math.min(payment.next_check_at ? Date.parse(payment.next_check_at) : expiresAt, expiresAt);
    const handle = this.ctx.timers.set(
      () => {
        this.timers.delete(paymentId);
        this.track(() => this.check(paymentId)).catch((error: Error) =>
          this.log.warn({ paymentId, error: error.message }, 'payment check failed'),
        );
      },
      Math.max(0, at - this.ctx.now()),
    );
    this.timers.set(paymentId, handle);
  }

  private disarm(paymentId: number): void {
    const handle = this.timers.get(paymentId);
    if (handle) this.ctx.timers.clear(handle);
    this.timers.delete(paymentId);
  }

  private async disarmSettled(checkoutId: string): Promise<void> {
    const payment = await this.ctx.repos.payments.byCheckout(checkoutId);
    if (payment) this.disarm(payment.id);
  }

  /** Asks the provider where a pending payment stands; gives it up once it has expired. */
  private async check(paymentId: number): Promise<void> {
    const { ctx, checks } = this;
    if (this.stopped) return;
    // Another node took the checks over while this one was taken for dead. When Redis cannot
    // tell, checking anyway costs at most a second query: the settlement decides once.
    if (checks && (checks.halted || !(await checks.owns(paymentId).catch(() => true)))) return;
    const payment = await ctx.repos.payments.byId(paymentId);
    if (payment?.status !== 'pending') return;
    const now = ctx.now();
    const expiresAt = Date.parse(payment.expires_at);
    if (payment.checkout_id) {
      let settlement = null;
      try {
        settlement = await this.provider.query(payment.checkout_id);
      } catch (error) {
        this.log.warn({ paymentId, error: (error as Error).message }, 'M-Pesa status query failed');
      }
      if (settlement) {
        await creditTopUp(ctx, payment.checkout_id, settlement, null);
        return;
      }
    }
    if (now >= expiresAt) {
      await expirePayment(ctx, paymentId);
      return;
    }
    const next = Math.min(now + ctx.config.payments.querySeconds * 1000, expiresAt);
    await ctx.repos.payments.setNextCheck(paymentId, isoTime(next));
    await this.arm(paymentId);
  }
}
