import type { TokenPackage } from '../../api/records';

export const COIN = '🪙';

export const balanceLine = (balance: number): string => `${COIN} ${balance} Tokens`;

export const confirmationText = (balance: number): string =>
  `Payment confirmed! New balance: ${COIN} ${balance}`;

// Pack fields are shown as they come; a missing one leaves its place empty rather than "undefined".
export const packTokensText = (pack: TokenPackage): string => `${COIN} ${pack.tokens ?? ''}`.trim();

export const packPriceText = (pack: TokenPackage): string => `KES ${pack.amount_kes ?? ''}`.trim();
