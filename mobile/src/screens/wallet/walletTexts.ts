import type { TokenPackage } from '../../api/records';
import { t } from '../../i18n';

const COIN = '🪙';

export const balanceLine = (balance: number): string => t('wallet:balance', { coin: COIN, n: balance });

export const confirmationText = (balance: number): string =>
  t('wallet:confirmed', { coin: COIN, n: balance });

const FAILURES = ['cancelled', 'insufficient_funds', 'timeout', 'failed'] as const;

/** How a payment that did not pay ended; a reason this app does not know reads as a plain failure. */
export function paymentFailedText(reason: unknown): string {
  const known = FAILURES.find((failure) => failure === reason) ?? 'failed';
  return t(`wallet:failed.${known}`);
}

// Pack fields are shown as they come; a missing one leaves its place empty rather than "undefined".
export const packTokensText = (pack: TokenPackage): string => `${COIN} ${pack.tokens ?? ''}`.trim();

export const packPriceText = (pack: TokenPackage): string =>
  t('wallet:price', { amount: pack.amount_kes ?? '' }).trim();

const OWN_PACK_LABELS = ['Starter', 'Popular', 'Value', 'Best Value'];

/** A pack's label: the backend's own pack names in the member's language, any other as it came. */
export function packLabel(pack: TokenPackage): string {
  const label = pack.label ?? '';
  return OWN_PACK_LABELS.includes(label) ? t(`wallet:pack.${label}`) : label;
}
