import type { AppContext } from '../context.ts';
import type { Market } from './countries.ts';
import { toPublicUserRecord, type UserRecord } from './userRecord.ts';

/**
 * The Discover feed of a member: everyone who may be shown (not the member, not banned or
 * hidden accounts, nobody blocked either way), online members first, one bounded page.
 */
export function discoverFeed(ctx: AppContext, viewerId: number, market: Market | null): UserRecord[] {
  const rows = ctx.repos.feed.page({
    viewerId,
    country: market === null ? null : market.toLowerCase(),
    onlineIds: ctx.presence.onlineIds(),
    limit: ctx.config.discoverPageSize,
  });
  return rows.map((row) => toPublicUserRecord(row, ctx));
}
