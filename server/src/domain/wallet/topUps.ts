import type {
  OpenPaymentAnswer,
  PaymentUpdateEvent,
  TokenPackage,
  TopUpAnswer,
} from '@vesparo/contracts/wallet';
import { isoTime } from '../../core/clock.ts';
import { ConflictError, InvalidInputError } from '../../core/errors.ts';
import { type Retrying, retrying, retryingNow } from '../../core/retry.ts';
import type { TimerHandle } from '../../core/timers.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { PaymentRow } from '../../db/payments.ts';
import type { TokenPackageRow } from '../../db/tokenPackages.ts';
import { mpesaCallbackUrl } from '../../payments/callbackPath.ts';
import { DarajaProvider, PROMPT_FAILED } from '../../payments/daraja.ts';
import type {
  Confirmation,
  PaymentLog,
  PaymentProvider,
  PromptAnswer,
  Settlement,
} from '../../payments/provider.ts';
import { SimulatedProvider } from '../../payments/simulator.ts';
import type { DomainServices } from '../services.ts';
import { creditTopUp, expirePayment } from './creditTopUp.ts';
import { localNumber, MPESA_NUMBER_FORM, mpesaNumber } from './mpesaNumbers.ts';
import { paymentUpdateOf } from './paymentNews.ts';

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

/** What top-ups use of the server. */
export type TopUpDeps = Pick<
  DomainServices,
  'config' | 'secrets' | 'store' | 'repos' | 'now' | 'timers' | 'notify'
>;

/** The Daraja provider when its settings are there, else the simulator. */
function providerFor(
  ctx: Pick<TopUpDeps, 'config' | 'secrets' | 'now' | 'timers'>,
  log: PaymentLog,
  report: (c: Confirmation) => void,
): PaymentProvider {
  const { daraja, simulatorDelaySeconds } = ctx.config.payments;
  if (daraja) {
    const callbackUrl = mpesaCallbackUrl(daraja.callbackOrigin, ctx.secrets.mpesaCallbackSecret);
    return new DarajaProvider(daraja, callbackUrl, ctx.now, log);
  }
  return new SimulatedProvider(ctx.timers, ctx.now, simulatorDelaySeconds * 1000, report);
}

/**
 * What a node of several needs so that each pending payment is checked by one node: the
 * record of which one lasts a while past the payment's expiry.
 */
export interface PaymentChecks {
  /** True once this node stopped renewing its lease: the others take it for dead. */
  readonly halted: boolean;
  own(paymentId: number, lastsMs: number): Promise<void>;
  /** Takes the checks over unless a live node has them (true when this node does already); one node wins. */
  claim(paymentId: number, lastsMs: number): Promise<boolean>;
}

/** How long the record of a payment's checker outlasts the payment's expiry. */
const CHECKER_MARGIN_MS = 10 * 60_000;

/** How late a deadline must be before the sweep takes it for one nobody runs. */
const SWEEP_MARGIN_MS = 5_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Top-ups from the prompt to their end. Each payment is a row with its deadlines (the next
 * status query, the expiry), so a restarted server picks them up; the timers here only wake
 * the check, which reads the row again. A check or a confirmation that fails (the database
 * or Redis is away) is tried again until it gets through, and a sweep on every node finds
 * deadlines nobody met. Confirmations, queries and timers may race: the settlement itself
 * decides, once.
 */
export class TopUps {
  readonly provider: PaymentProvider;
  /** The wake-up of each pending payment this node checks, for its next query or its expiry. */
  private readonly wakes = new Map<number, Retrying>();
  /** Writes tried again after a failure: confirmations, and what a prompt came to. */
  private readonly retries = new Set<Retrying>();
  /** Confirmations pushed here and not settled yet, by checkout id: a check settles by them too. */
  private readonly pushed = new Map<string, Confirmation>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private sweeper: TimerHandle | undefined;
  private stopped = false;
  private checks: PaymentChecks | undefined;

  constructor(
    private readonly ctx: TopUpDeps,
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
    const expiresAt = now + expirySeconds * 1000;
    // A time-out shorter than the query interval is still kept.
    const nextCheck = Math.min(now + querySeconds * 1000, expiresAt);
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
          next_check_at: isoTime(nextCheck),
          expires_at: isoTime(expiresAt),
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
      this.log.warn({ paymentId, error: messageOf(error) }, 'M-Pesa prompt not sent');
      answer = { accepted: false, reason: PROMPT_FAILED };
    }
    if (!answer.accepted) {
      const result = {
        status: 'failed' as const,
        code: 'prompt_refused',
        description: answer.reason,
        receipt: null,
        at: isoTime(ctx.now()),
      };
      // Pending, it would refuse the member's next top-up until it expired.
      await this.persistently({ paymentId }, 'refused prompt not recorded', () =>
        ctx.store.transaction((repos) => repos.payments.settle(paymentId, result)),
      );
      throw new ConflictError(answer.reason);
    }
    const { checkoutId } = answer;
    // The prompt is out: the member hears so even when the id is written only later.
    await this.persistently({ paymentId }, 'checkout id not recorded', () =>
      ctx.repos.payments.setCheckout(paymentId, checkoutId),
    );
    if (this.checks) {
      // Unrecorded, another node may take the checks over too: a check asks who has them first.
      const lastsMs = expirySeconds * 1000 + CHECKER_MARGIN_MS;
      await this.checks
        .own(paymentId, lastsMs)
        .catch((error: unknown) =>
          this.log.warn({ paymentId, error: messageOf(error) }, 'payment checker not recorded'),
        );
    }
    this.wake(paymentId, nextCheck);
    const payment: PaymentUpdateEvent = {
      paymentId,
      status: 'pending',
      tokens: pack.tokens,
      amount: pack.amount_kes,
    };
    // The member's other devices hear of it too.
    ctx.notify.toMember(memberId, 'payment_update', payment);
    return { message: promptSentText(phone, pack), payment };
  }

  /** The member's payment still waiting for M-Pesa's answer, as they hear of it. */
  async openPayment(memberId: number): Promise<OpenPaymentAnswer> {
    const payment = await this.ctx.repos.payments.openFor(memberId);
    return { payment: payment ? paymentUpdateOf(payment) : null };
  }

  /**
   * A confirmation pushed by the provider; answered at once, settled here. One the database
   * cannot take now is tried again until it is settled, or known not to be ours.
   */
  async receive(confirmation: Confirmation): Promise<void> {
    const { checkoutId, settlement, evidence } = confirmation;
    if (this.stopped) return;
    this.pushed.set(checkoutId, confirmation);
    await this.persistently({ checkoutId }, 'M-Pesa confirmation not settled', async () => {
      if (this.stopped) return;
      const outcome = await creditTopUp(this.ctx, checkoutId, settlement, evidence);
      if (this.pushed.get(checkoutId) === confirmation) this.pushed.delete(checkoutId);
      if (outcome === 'unknown_checkout' || outcome === 'mismatch') {
        this.log.warn({ checkoutId, outcome }, 'M-Pesa confirmation ignored');
      }
      if (outcome === 'credited' || outcome === 'settled') await this.disarmSettled(checkoutId);
    });
  }

  /** At start: pending payments a stopped server left get their wake-ups back. */
  async recover(): Promise<void> {
    this.sweepLater();
    // Sharing the database with other nodes, this node takes only those no live node checks, once it joined.
    if (this.ctx.config.redisUrl) return;
    for (const payment of await this.ctx.repos.payments.pending()) this.armWith(payment);
  }

  /** Checks payments with the other nodes from now on, taking those no live node checks. */
  joinCluster(checks: PaymentChecks): Promise<void> {
    this.checks = checks;
    return this.adoptOrphans();
  }

  /** Claims each pending payment whose checker is gone (or never recorded) and arms its check. */
  async adoptOrphans(): Promise<void> {
    if (!this.checks) return;
    await this.takeOver(await this.ctx.repos.payments.pending());
  }

  /**
   * Finds pending payments past a deadline by more than a margin that no wake-up here will
   * meet: alone, they are armed again; sharing them, those whose checker is gone or unrecorded
   * (Redis lost it) are claimed and armed.
   */
  async sweep(): Promise<void> {
    const { ctx } = this;
    // Sharing the database, only once this node checks with the others.
    if (ctx.config.redisUrl && !this.checks) return;
    await this.takeOver(await ctx.repos.payments.overdue(isoTime(ctx.now() - SWEEP_MARGIN_MS)));
  }

  shutdown(): void {
    this.stopped = true;
    if (this.sweeper) this.ctx.timers.clear(this.sweeper);
    this.sweeper = undefined;
    for (const wake of this.wakes.values()) wake.cancel();
    this.wakes.clear();
    for (const retry of this.retries) retry.cancel();
    this.retries.clear();
    this.pushed.clear();
    this.provider.stop();
  }

  /** Settles once no confirmation, check or sweep is under way (those waiting to retry are not). */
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

  private track<T>(work: () => Promise<T>): Promise<T> {
    const run = work();
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run)).catch(() => {});
    return run;
  }

  /** Runs a write now and, while it fails, again with backoff; resolves after the first attempt. */
  private async persistently(details: object, failed: string, work: () => Promise<unknown>): Promise<void> {
    if (this.stopped) return;
    const retry = retryingNow(
      this.ctx.timers,
      async () => {
        await this.track(work);
        this.retries.delete(retry);
      },
      (error, failures) =>
        this.log.warn({ ...details, failures, error: messageOf(error) }, `${failed}; retrying`),
    );
    this.retries.add(retry);
    await retry.first;
  }

  private checkerLasts(payment: PaymentRow): number {
    return Math.max(0, Date.parse(payment.expires_at) - this.ctx.now()) + CHECKER_MARGIN_MS;
  }

  /** Arms the check of each payment not armed here, once this node has the checks (alone, it has). */
  private async takeOver(payments: PaymentRow[]): Promise<void> {
    const { checks } = this;
    for (const payment of payments) {
      if (this.stopped || checks?.halted) return;
      if (this.wakes.has(payment.id)) continue;
      if (!checks || (await checks.claim(payment.id, this.checkerLasts(payment)))) this.armWith(payment);
    }
  }

  /** Wakes the check at the row's next query or its expiry, whichever comes first. */
  private armWith(payment: PaymentRow): void {
    const expiresAt = Date.parse(payment.expires_at);
    const nextCheck = payment.next_check_at ? Date.parse(payment.next_check_at) : expiresAt;
    this.wake(payment.id, Math.min(nextCheck, expiresAt));
  }

  /** One wake-up per pending payment; a check that fails is tried again, waiting longer each time. */
  private wake(paymentId: number, at: number): void {
    this.disarm(paymentId);
    if (this.stopped) return;
    const wake = retrying(
      this.ctx.timers,
      at - this.ctx.now(),
      () =>
        this.track(async () => {
          const next = await this.check(paymentId);
          if (this.wakes.get(paymentId) !== wake) return;
          if (next === null) this.wakes.delete(paymentId);
          else this.wake(paymentId, next);
        }),
      (error, failures) =>
        this.log.warn({ paymentId, failures, error: messageOf(error) }, 'payment check failed; retrying'),
    );
    this.wakes.set(paymentId, wake);
  }

  private disarm(paymentId: number): void {
    this.wakes.get(paymentId)?.cancel();
    this.wakes.delete(paymentId);
  }

  private async disarmSettled(checkoutId: string): Promise<void> {
    // Unread, the wake-up finds the payment settled itself.
    const payment = await this.ctx.repos.payments.byCheckout(checkoutId).catch(() => undefined);
    if (payment) this.disarm(payment.id);
  }

  /** Every `PAYMENT_QUERY_SECONDS`, on every node: deadlines nobody met are met. */
  private sweepLater(): void {
    this.sweeper = this.ctx.timers.set(() => {
      this.sweeper = undefined;
      if (this.stopped) return;
      this.track(() => this.sweep())
        .catch((error: unknown) => this.log.warn({ error: messageOf(error) }, 'payment sweep failed'))
        .finally(() => {
          if (!this.stopped) this.sweepLater();
        });
    }, this.ctx.config.payments.querySeconds * 1000);
  }

  /**
   * Asks the provider where a pending payment stands; gives it up once it has expired. The
   * time of the next wake-up, or null when there is none (settled, or checked elsewhere).
   */
  private async check(paymentId: number): Promise<number | null> {
    const { ctx, checks } = this;
    if (this.stopped || checks?.halted) return null;
    const payment = await ctx.repos.payments.byId(paymentId);
    if (payment?.status !== 'pending') return null;
    // Another node took the checks over while this one was taken for dead; a record Redis lost
    // (a restart) is taken back. When Redis cannot tell, checking anyway costs at most a second
    // query: the settlement decides once.
    if (checks && !(await checks.claim(paymentId, this.checkerLasts(payment)).catch(() => true))) return null;
    const now = ctx.now();
    const expiresAt = Date.parse(payment.expires_at);
    const checkoutId = payment.checkout_id;
    if (checkoutId) {
      let settlement: Settlement | null = null;
      try {
        settlement = await this.provider.query(checkoutId);
      } catch (error) {
        this.log.warn({ paymentId, error: messageOf(error) }, 'M-Pesa status query failed');
      }
      // Else a confirmation pushed here that could not be settled yet, before giving the payment up.
      const pushed = settlement ? null : this.pushed.get(checkoutId);
      const outcome = settlement
        ? await creditTopUp(ctx, checkoutId, settlement, null)
        : pushed
          ? await creditTopUp(ctx, checkoutId, pushed.settlement, pushed.evidence)
          : null;
      if (outcome === 'credited' || outcome === 'settled' || outcome === 'already_settled') return null;
    }
    if (now >= expiresAt) {
      await expirePayment(ctx, paymentId);
      return null;
    }
    const next = Math.min(now + ctx.config.payments.querySeconds * 1000, expiresAt);
    await ctx.repos.payments.setNextCheck(paymentId, isoTime(next));
    return next;
  }
}
