import { idIn, idNotIn } from './dialect.ts';
import { PUBLIC_USER_COLUMNS, type PublicUserRow } from './publicColumns.ts';
import type { Db } from './schema.ts';

export interface FeedQuery {
  /** Trimmed, lower-cased market name (`users.country_key`), or null for every country. */
  countryKey: string | null;
  /** Ids of the members online now. */
  onlineIds: readonly number[];
  limit: number;
}

export interface ViewerFeedQuery extends FeedQuery {
  viewerId: number;
}

export type FeedQueries = ReturnType<typeof feedQueries>;

export function feedQueries(db: Db) {
  // `is_banned = 0 AND hide_from_feed = 0` is written out so that SQLite can walk a partial
  // feed index in display order and stop at the page; the block checks are key lookups.
  const part = (query: FeedQuery, viewerId: number | null, online: boolean, limit: number) => {
    let select = db
      .selectFrom('users')
      .select(PUBLIC_USER_COLUMNS)
      .where('is_banned', '=', 0)
      .where('hide_from_feed', '=', 0)
      .where('report_hidden', '=', 0)
      .where(online ? idIn(db, 'users.id', query.onlineIds) : idNotIn(db, 'users.id', query.onlineIds));
    if (query.countryKey !== null) select = select.where('country_key', '=', query.countryKey);
    if (viewerId !== null) {
      select = select
        .where('id', '<>', viewerId)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks')
                .select('blocks.blocker_id')
                .where('blocks.blocker_id', '=', viewerId)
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
                .where('blocks.blocked_id', '=', viewerId),
            ),
          ),
        );
    }
    // Never-seen members last on every engine (PostgreSQL puts NULL first when descending).
    return select
      .orderBy('last_seen_at', (order) => order.desc().nullsLast())
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  };

  /** Online members first, then the others; within each, most recently active, then newest. */
  const ordered = async (query: FeedQuery, viewerId: number | null): Promise<PublicUserRow[]> => {
    const first = query.onlineIds.length > 0 ? await part(query, viewerId, true, query.limit) : [];
    if (first.length >= query.limit) return first;
    return first.concat(await part(query, viewerId, false, query.limit - first.length));
  };

  return {
    /**
     * The first members of the feed that anyone may be shown (neither banned nor hidden), in
     * feed order, before any one viewer's blocks are taken out.
     */
    candidates(query: FeedQuery): Promise<PublicUserRow[]> {
      return ordered(query, null);
    },
    /** One viewer's page: the viewer and members blocked either way are left out here. */
    page(query: ViewerFeedQuery): Promise<PublicUserRow[]> {
      return ordered(query, query.viewerId);
    },
    /** The members blocked by or blocking the viewer. */
    async blockedEitherWay(viewerId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('blocks')
        .select('blocked_id as id')
        .where('blocker_id', '=', viewerId)
        .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', viewerId))
        .execute();
      return rows.map((row) => row.id);
    },
  };
}
