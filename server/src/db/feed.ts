import type { Db } from './database.ts';
import { type PublicUserRow, publicUserColumns } from './publicColumns.ts';

export interface FeedQuery {
  viewerId: number;
  /** Lower-cased market name, or null for every country. */
  country: string | null;
  /** Ids of the members online now. */
  onlineIds: readonly number[];
  limit: number;
}

export type FeedQueries = ReturnType<typeof feedQueries>;

interface Params {
  viewer: number;
  country: string | null;
  online: string;
  limit: number;
}

export function feedQueries(db: Db) {
  // `is_banned = 0 AND hide_from_feed = 0` is written out so that SQLite can walk a partial
  // feed index in display order and stop at the page; the block checks are key lookups.
  // One statement per shape, so that each keeps a single plan.
  const prepare = (membership: 'IN' | 'NOT IN', byCountry: boolean) =>
    db.prepare<Params, PublicUserRow>(
      `SELECT ${publicUserColumns()} FROM users
        WHERE is_banned = 0 AND hide_from_feed = 0 AND id <> :viewer
          AND ${byCountry ? 'lower(trim(country)) = :country' : ':country IS NULL'}
          AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = :viewer AND blocked_id = users.id)
          AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = users.id AND blocked_id = :viewer)
          AND id ${membership} (SELECT value FROM json_each(:online))
        ORDER BY last_seen_at DESC, id DESC
        LIMIT :limit`,
    );
  const online = { all: prepare('IN', false), country: prepare('IN', true) };
  const offline = { all: prepare('NOT IN', false), country: prepare('NOT IN', true) };

  return {
    /**
     * One page of the feed: online members first, then the others; within each, the most
     * recently active first (never seen last), newer accounts before older ones.
     */
    page(query: FeedQuery): PublicUserRow[] {
      const kind = query.country === null ? 'all' : 'country';
      const params: Params = {
        viewer: query.viewerId,
        country: query.country,
        online: JSON.stringify(query.onlineIds),
        limit: query.limit,
      };
      const first = query.onlineIds.length > 0 ? online[kind].all(params) : [];
      if (first.length >= query.limit) return first;
      return first.concat(offline[kind].all({ ...params, limit: query.limit - first.length }));
    },
  };
}
