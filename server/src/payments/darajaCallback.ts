/*
 * Narrows an STK callback of unknown shape step by step into a `Confirmation`, leaving the choice
 * of status to `settlementOf` and the paid amount and phone as evidence to compare.
 */
import { type Confirmation, settlementOf } from './provider.ts';

interface Item {
  Name?: unknown;
  Value?: unknown;
}

/**
 * Anything but an object becomes `{}`, so chained lookups on a malformed body give undefined
 * instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * Numbers become text, so a ResultCode of 0 arrives as '0', which `settlementOf` reads as paid; an
 * empty string counts as absent.
 */
const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

/**
 * Reads an STK callback body; null when it names no checkout. Items are looked up by name:
 * their order varies and some (Balance) come without a value.
 */
export function readStkCallback(body: unknown): Confirmation | null {
  const callback = record(record(record(body).Body).stkCallback);
  const checkoutId = textOf(callback.CheckoutRequestID);
  const code = textOf(callback.ResultCode);
  if (!checkoutId || code === null) return null;
  const rawItems = record(callback.CallbackMetadata).Item;
  const items: Item[] = Array.isArray(rawItems) ? rawItems.map(record) : [];
  const item = (name: string) => items.find((entry) => entry.Name === name)?.Value;
  const amount = Number(item('Amount'));
  const description = typeof callback.ResultDesc === 'string' ? callback.ResultDesc : '';
  return {
    checkoutId,
    settlement: settlementOf(code, description, textOf(item('MpesaReceiptNumber'))),
    evidence: {
      amountKes: item('Amount') !== undefined && Number.isFinite(amount) ? amount : null,
      phone: textOf(item('PhoneNumber')),
    },
  };
}
