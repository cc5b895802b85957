import type { AppContext } from '../context.ts';
import type { Market } from './countries.ts';
import { InvalidInputError } from './errors.ts';
import { MATCH_REGIONS, matchRegionNamed } from './matchRegions.ts';
import { toPublicUserRecord, type UserRecord } from './userRecord.ts';

/**
 * The Discover feed of a member: everyone who may be shown (not the member, not banned or
 * hidden accounts, nobody blocked either way), online members first, one bounded page.
 */
export async function discoverFeed(
  ctx: AppContext,
  viewerId: number,
  market: Market | null,
): Promise<UserRecord[]> {
  const rows = await ctx.repos.feed.page({
    viewerId,
    country: market === null ? null : market.toLowerCase(),
    onlineIds: ctx.presence.onlineIds(),
    limit: ctx.config.discoverPageSize,
  });
  ctx.watchers.show(
    viewerId,
    'discover',
    rows.map((row) => row.id),
  );
  return rows.map((row) => toPublicUserRecord(row, ctx));
}

/** The feed under a country filter as the app names it: "All" (or none) or one market. */
export async function discoverFeedFiltered(
  ctx: AppContext,
  viewerId: number,
  filter: string | undefined,
): Promise<UserRecord[]> {
  // The feed's filters are the match search's regions: every market, or one of them.
  const region = matchRegionNamed(filter ?? 'All');
  if (!region) throw new InvalidInputError(`Choose a country filter: ${MATCH_REGIONS.join(', ')}.`);
  return discoverFeed(ctx, viewerId, region === 'All' ? null : region);
}
