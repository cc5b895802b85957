/*
 * Gathers the administration queries over members, payments, audit entries and announcements into
 * one object built around a single database handle. It keeps no state of its own, so a
 * transaction's handle passed in puts every query inside that transaction. Times come from the
 * caller as text, and "newest" is decided by the highest id, not by those times. Changing a flag
 * or posting an announcement writes no audit entry by itself; the caller records one with a
 * separate call.
 */
import { sql } from 'kysely';
import { likeAnyCase } from './dialect.ts';
import type { Db } from './schema.ts';
import type { UserRow } from './users.ts';

export type AdminFilter = 'all' | 'online' | 'verified' | 'vip' | 'banned';

/** LIKE treats `%` and `_` as wildcards; escaped, the search text matches only itself. */
function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards because `likeAnyCase` declares it as the
  // escape character. For example, `50%_a` becomes `%50\%\_a%`, which finds that literal text
  // anywhere in the column.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type AdminQueries = ReturnType<typeof adminQueries>;

export function adminQueries(db: Db) {
  return {
    async memberStats() {
      // The flags are stored as 0 or 1, so summing a flag counts the members who have it. SUM over
      // an empty table gives NULL, which COALESCE turns into 0.
      const row = await db
        .selectFrom('users')
        .select([
          sql<number>`COUNT(*)`.as('total_users'),
          sql<number>`COALESCE(SUM(tokens_balance), 0)`.as('total_tokens_in_circulation'),
          sql<number>`COALESCE(SUM(match_tickets), 0)`.as('total_tickets_in_circulation'),
          sql<number>`COALESCE(SUM(is_verified), 0)`.as('verified_users'),
          sql<number>`COALESCE(SUM(is_vip), 0)`.as('vip_users'),
          sql<number>`COALESCE(SUM(is_banned), 0)`.as('banned_users'),
        ])
        .executeTakeFirstOrThrow();
      return row;
    },
    async paymentStats() {
      // One pass over the table gives all three figures. Payments of 100 paid, 50 paid and 70
      // pending give 2 completed, 1 pending and a revenue of 150; any other status adds to none of
      // them.
      return db
        .selectFrom('payments')
        .select([
          sql<number>`COALESCE(SUM(CASE WHEN status = 'paid' THEN 1 ELSE 0 END), 0)`.as(
            'completed_transactions',
          ),
          sql<number>`COALESCE(SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END), 0)`.as(
            'pending_transactions',
          ),
          sql<number>`COALESCE(SUM(CASE WHEN status = 'paid' THEN amount_kes ELSE 0 END), 0)`.as(
            'total_revenue',
          ),
        ])
        .executeTakeFirstOrThrow();
    },
    recentAudit(limit: number) {
      return db
        .selectFrom('audit_logs')
        .select(['id', 'action', 'target_user_id', 'admin_id', 'details', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },
    recentAnnouncements(limit: number) {
      return db
        .selectFrom('announcements')
        .select(['id', 'title', 'message', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },
    async audit(adminId: number, action: string, targetUserId: number | null, details: object, at: string) {
      await db
        .insertInto('audit_logs')
        .values({
          admin_id: adminId,
          action,
          target_user_id: targetUserId,
          details: JSON.stringify(details),
          created_at: at,
        })
        .execute();
    },
    async announce(adminId: number, title: string, message: string, at: string): Promise<number> {
      const row = await db
        .insertInto('announcements')
        .values({ admin_id: adminId, title, message, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    latestAnnouncement() {
      return db
        .selectFrom('announcements')
        .select(['id', 'title', 'message', 'created_at'])
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    async announcementExists(id: number): Promise<boolean> {
      const row = await db.selectFrom('announcements').select('id').where('id', '=', id).executeTakeFirst();
      return row !== undefined;
    },
    /**
     * Records that the member has seen the announcement; true when it was newer than any they
     * had seen, so that of two racing connections, on any node, only one shows it.
     */
    async markAnnouncementSeen(userId: number, announcementId: number, at: string): Promise<boolean> {
      // The insert handles a member's first announcement, and the conflict branch moves the stored
      // id only forward. With 7 stored, marking 9 updates the row and returns it; marking 9 again,
      // or 8, fails the condition, returns no row and gives false.
      const row = await db
        .insertInto('announcement_seen')
        .values({ user_id: userId, announcement_id: announcementId, seen_at: at })
        .onConflict((conflict) =>
          conflict
            .column('user_id')
            .doUpdateSet({ announcement_id: announcementId, seen_at: at })
            .where('announcement_seen.announcement_id', '<', announcementId),
        )
        .returning('user_id')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Members matching the text in username, e-mail, id or country, newest first. */
    searchMembers(text: string, filter: AdminFilter, onlineIds: number[], limit: number): Promise<UserRow[]> {
      let query = db.selectFrom('users').selectAll();
      if (filter === 'online') {
        // With nobody online the answer is known without a query, and PostgreSQL rejects an empty
        // `IN ()`.
        if (onlineIds.length === 0) return Promise.resolve([]);
        query = query.where('id', 'in', onlineIds);
      }
      if (text) {
        const pattern = likePattern(text);
        // The alternatives form one OR group, so they are joined by AND to the filter conditions.
        // The id is compared whole with the raw text: `42` finds member 42 by id, but not member
        // 142.
        query = query.where((eb) =>
          eb.or([
            likeAnyCase(db, sql`username`, pattern),
            likeAnyCase(db, sql`email`, pattern),
            likeAnyCase(db, sql`COALESCE(country, '')`, pattern),
            sql<boolean>`CAST(id AS TEXT) = ${text}`,
          ]),
        );
      }
      // At most one of these applies; `all` adds no condition.
      if (filter === 'verified') query = query.where('is_verified', '=', 1);
      if (filter === 'vip') query = query.where('is_vip', '=', 1);
      if (filter === 'banned') query = query.where('is_banned', '=', 1);
      return query.orderBy('id', 'desc').limit(limit).execute();
    },
    async setFlag(id: number, flag: 'is_verified' | 'is_vip' | 'hide_from_feed', on: boolean): Promise<void> {
      // An id that matches no member changes nothing and raises no error.
      await db
        .updateTable('users')
        .set({ [flag]: on ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },
    recentPayments(limit: number) {
      return db
        .selectFrom('payments')
        .select(['id', 'checkout_id', 'receipt', 'provider', 'amount_kes', 'user_id', 'status', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}
