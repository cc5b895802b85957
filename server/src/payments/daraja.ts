/*
 * Sends M-Pesa prompts and asks how they ended, turning Daraja's replies into the provider types.
 * Both calls build a signed body and go through `post`, which gets a bearer token from
 * `accessToken` and returns status and parsed body. The cached token is the only state shared
 * between calls. A refusal becomes a return value, while a network failure, timeout or failed
 * sign-in rejects to the caller.
 */
import type { DarajaSettings } from '../config.ts';
import type { Clock } from '../core/clock.ts';
import { nairobiTimestamp, stkPassword } from './darajaTime.ts';
import {
  type PaymentLog,
  type PaymentProvider,
  type PromptAnswer,
  type PromptRequest,
  type Settlement,
  settlementOf,
} from './provider.ts';

export const PROMPT_FAILED =
  'M-Pesa could not send the payment prompt right now. Please try again in a moment.';
export const PHONE_BUSY =
  'Another M-Pesa prompt is already open on this phone. Finish or cancel it, then try again.';

// The token is refreshed this long before Daraja says it expires, so none is used stale.
const TOKEN_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 15_000;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Anything but a string reads as empty, a number included, so a missing field and a wrongly typed
 * one take the same path.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** M-Pesa Express (STK push) through Safaricom's Daraja API. */
export class DarajaProvider implements PaymentProvider {
  readonly name = 'daraja';
  private token: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly settings: DarajaSettings,
    private readonly callbackUrl: string,
    private readonly now: Clock,
    private readonly log: PaymentLog,
  ) {}

  async sendPrompt(request: PromptRequest): Promise<PromptAnswer> {
    const { settings } = this;
    // Taken once, because the password encodes the same timestamp that is sent beside it; two
    // clock readings could differ by a second.
    const timestamp = nairobiTimestamp(this.now());
    const answer = await this.post('/mpesa/stkpush/v1/processrequest', {
      BusinessShortCode: settings.shortcode,
      Password: stkPassword(settings.shortcode, settings.passkey, timestamp),
      Timestamp: timestamp,
      TransactionType: settings.transactionType,
      Amount: request.amountKes,
      PartyA: request.phone,
      PartyB: settings.partyB,
      PhoneNumber: request.phone,
      CallBackURL: this.callbackUrl,
      AccountReference: request.reference.slice(0, 12),
      TransactionDesc: request.description.slice(0, 13),
    });
    const checkoutId = text(answer.body.CheckoutRequestID);
    // A 200 alone is not acceptance: the code must be '0', and without a checkout id the prompt
    // could not be queried later.
    if (answer.status === 200 && text(answer.body.ResponseCode) === '0' && checkoutId) {
      return { accepted: true, checkoutId };
    }
    const message = text(answer.body.errorMessage);
    this.log.warn(
      { status: answer.status, errorCode: text(answer.body.errorCode), errorMessage: message },
      'M-Pesa refused the payment prompt',
    );
    return { accepted: false, reason: /lock subscriber/i.test(message) ? PHONE_BUSY : PROMPT_FAILED };
  }

  async query(checkoutId: string): Promise<Settlement | null> {
    const { settings } = this;
    const timestamp = nairobiTimestamp(this.now());
    const answer = await this.post('/mpesa/stkpushquery/v1/query', {
      BusinessShortCode: settings.shortcode,
      Password: stkPassword(settings.shortcode, settings.passkey, timestamp),
      Timestamp: timestamp,
      CheckoutRequestID: checkoutId,
    });
    const code = text(answer.body.ResultCode);
    // While the member has not answered, Daraja answers an error ("being processed").
    if (answer.status !== 200 || code === '' || code === '4999') return null;
    // The receipt is null here, so even a payment found as 'paid' by query carries none. For
    // example, '1032' gives 'cancelled'.
    return settlementOf(code, text(answer.body.ResultDesc), null);
  }

  stop(): void {
    this.token = null;
  }

  private async post(path: string, body: object, retried = false): Promise<Answer> {
    // The token is awaited before the signal is created, so sign-in and the request each get their
    // own 15 seconds.
    const response = await fetch(`${this.settings.baseUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // A refused token is dropped and the request repeated once with a new one; `retried` stops a
    // second 401 from looping, and that answer goes back to the caller.
    if (response.status === 401 && !retried) {
      this.token = null;
      return this.post(path, body, true);
    }
    return { status: response.status, body: await jsonOf(response) };
  }

  /** The OAuth token, fetched again only once the cached one is about to expire. */
  private async accessToken(): Promise<string> {
    // Read before the request, so time spent waiting for the answer counts against the token's
    // lifetime.
    const now = this.now();
    if (this.token && this.token.expiresAt > now) return this.token.value;
    const { consumerKey, consumerSecret, baseUrl } = this.settings;
    const response = await fetch(`${baseUrl}/oauth/v1/generate?grant_type=client_credentials`, {
      headers: {
        authorization: `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`,
      },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = await jsonOf(response);
    const value = text(body.access_token);
    if (response.status !== 200 || !value) {
      throw new Error(`M-Pesa sign-in failed with status ${response.status}`);
    }
    const seconds = Number(body.expires_in);
    // Without a usable lifetime 3599 seconds is assumed, giving 3,539,000 ms of use after the
    // margin. A 30-second token gives 0, so the next call signs in again.
    const lifetime = (Number.isFinite(seconds) && seconds > 0 ? seconds : 3599) * 1000;
    this.token = { value, expiresAt: now + Math.max(0, lifetime - TOKEN_MARGIN_MS) };
    return value;
  }
}

/**
 * An unreadable or non-object body becomes an empty object, so callers still judge by status and
 * see fields as empty.
 */
async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
