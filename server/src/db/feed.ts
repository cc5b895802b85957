import { type Db, idIn, idNotIn } from './database.ts';
import { PUBLIC_USER_COLUMNS, type PublicUserRow } from './publicColumns.ts';

export interface FeedQuery {
  viewerId: number;
  /** Lower-cased market name, or null for every country. */
  country: string | null;
  /** Ids of the members online now. */
  onlineIds: readonly number[];
  limit: number;
}

export type FeedQueries = ReturnType<typeof feedQueries>;

export function feedQueries(db: Db) {
  // `is_banned = 0 AND hide_from_feed = 0` is written out so that SQLite can walk a partial
  // feed index in display order and stop at the page; the block checks are key lookups.
  const page = (query: FeedQuery, online: boolean, limit: number) => {
    let select = db
      .selectFrom('users')
      .select(PUBLIC_USER_COLUMNS)
      .where('is_banned', '=', 0)
      .where('hide_from_feed', '=', 0)
      .where('id', '<>', query.viewerId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocks')
              .select('blocks.blocker_id')
              .where('blocks.blocker_id', '=', query.viewerId)
              .whereRef('blocks.blocked_id', '=', 'users.id'),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocks')
              .select('blocks.blocker_id')
              .whereRef('blocks.blocker_id', '=', 'users.id')
              .where('blocks.blocked_id', '=', query.viewerId),
          ),
        ),
      )
      .where(online ? idIn('users.id', query.onlineIds) : idNotIn('users.id', query.onlineIds));
    if (query.country !== null) {
      select = select.where((eb) => eb(eb.fn('lower', [eb.fn('trim', ['country'])]), '=', query.country));
    }
    // Never-seen members last on every engine (PostgreSQL puts NULL first when descending).
    return select
      .orderBy('last_seen_at', (order) => order.desc().nullsLast())
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  };

  return {
    /**
     * One page of the feed: online members first, then the others; within each, the most
     * recently active first (never seen last), newer accounts before older ones.
     */
    async page(query: FeedQuery): Promise<PublicUserRow[]> {
      const first = query.onlineIds.length > 0 ? await page(query, true, query.limit) : [];
      if (first.length >= query.limit) return first;
      return first.concat(await page(query, false, query.limit - first.length));
    },
  };
}
