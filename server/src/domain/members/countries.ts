/** The markets the service runs in; a member's country is one of these. */
export const MARKETS = ['Kenya', 'South Africa', 'Nigeria', 'Uganda'] as const;

export type Market = (typeof MARKETS)[number];

/** The market named by `text` (blanks and case ignored), or null. */
export function marketNamed(text: string): Market | null {
  const key = text.trim().replace(/\s+/g, ' ').toLowerCase();
  return MARKETS.find((m) => m.toLowerCase() === key) ?? null;
}
