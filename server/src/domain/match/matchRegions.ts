import { MARKETS, type Market, marketNamed } from '../members/countries.ts';

/** The region filters of a match search: every market, or one of them. */
export const MATCH_REGIONS = ['All', ...MARKETS] as const;

export type MatchRegion = (typeof MATCH_REGIONS)[number];

// Longer texts name no region; checked before any other work on them.
const MAX_REGION_LENGTH = 64;

/** The region `value` names (blanks and case ignored), or null. */
export function matchRegionNamed(value: unknown): MatchRegion | null {
  if (typeof value !== 'string' || value.length > MAX_REGION_LENGTH) return null;
  if (value.trim().toLowerCase() === 'all') return 'All';
  return marketNamed(value);
}

/** The market of a member's profile country (blanks and case ignored); null for none. */
export function marketOf(country: string | null): Market | null {
  return country === null || country.length > MAX_REGION_LENGTH ? null : marketNamed(country);
}

/** Whether a search with filter `region` accepts a member of `market`. */
export function regionAccepts(region: MatchRegion, market: Market | null): boolean {
  return region === 'All' || region === market;
}
