import type { Market } from '../../domain/countries.ts';
import { MATCH_REGIONS, matchRegionNamed } from '../../domain/matchRegions.ts';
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
  // The feed's filters are the match search's regions: every market, or one of them.
  const filter = matchRegionNamed(query.country ?? 'All');
  if (!filter) throw badRequest(`Choose a country filter: ${MATCH_REGIONS.join(', ')}.`);
  return filter === 'All' ? null : filter;
}
