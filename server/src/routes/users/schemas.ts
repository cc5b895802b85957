import { MARKETS, type Market, marketNamed } from '../../domain/countries.ts';
import { badRequest } from '../../http/errors.ts';

export const discoverSchema = {
  querystring: {
    type: 'object',
    properties: { country: { type: 'string' } },
  },
} as const;

export interface DiscoverQuery {
  country?: string;
}

/** The market a Discover filter names, or null for "All" (also when the filter is left out). */
export function parseCountryFilter(query: DiscoverQuery): Market | null {
  const text = query.country ?? 'All';
  if (text.trim().toLowerCase() === 'all') return null;
  const market = marketNamed(text);
  if (!market) throw badRequest(`Choose a country filter: All, ${MARKETS.join(', ')}.`);
  return market;
}
