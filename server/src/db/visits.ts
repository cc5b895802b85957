import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { blockedEitherWay } from './blocks.ts';
import { PUBLIC_USER_COLUMNS_OF_U, type PublicUserRow } from './publicColumns.ts';
import type { Db, VisitsTable as VisitsColumns } from './schema.ts';

export type VisitRow = Selectable<VisitsColumns>;

export type VisitsTable = ReturnType<typeof visitsTable>;

export function visitsTable(db: Db) {
  return {
    /** Counts a visit: the first one makes the row, later ones move its time and count. */
    async record(visitorId: number, visitedId: number, at: string): Promise<void> {
      await db
        .insertInto('visits')
        .values({ visitor_id: visitorId, visited_id: visitedId, first_visited_at: at, last_visited_at: at })
        .onConflict((conflict) =>
          conflict.columns(['visitor_id', 'visited_id']).doUpdateSet({
            last_visited_at: (eb) => eb.ref('excluded.last_visited_at'),
            visit_count: sql<number>`visits.visit_count + 1`,
          }),
        )
        .execute();
    },
    /**
     * The members who visited `memberId`, latest visit first, at most `limit`; suspended
     * visitors and blocked pairs (either way) left out.
     */
    visitorsOf(memberId: number, limit: number): Promise<Array<PublicUserRow & { last_visited_at: string }>> {
      return db
        .selectFrom('visits as v')
        .innerJoin('users as u', 'u.id', 'v.visitor_id')
        .select([...PUBLIC_USER_COLUMNS_OF_U, 'v.last_visited_at'])
        .where('v.visited_id', '=', memberId)
        .where('u.is_banned', '=', 0)
        .where((eb) => eb.not(eb.exists(blockedEitherWay(eb, memberId, 'u.id'))))
        .orderBy('v.last_visited_at', 'desc')
        .orderBy('u.id', 'desc')
        .limit(limit)
        .execute();
    },
    /** Notes that the visited member was told of this visitor now. */
    async markNotified(visitorId: number, visitedId: number, at: string): Promise<void> {
      await db
        .updateTable('visits')
        .set({ notified_at: at })
        .where('visitor_id', '=', visitorId)
        .where('visited_id', '=', visitedId)
        .execute();
    },
    of(visitorId: number, visitedId: number): Promise<VisitRow | undefined> {
      return db
        .selectFrom('visits')
        .selectAll()
        .where('visitor_id', '=', visitorId)
        .where('visited_id', '=', visitedId)
        .executeTakeFirst();
    },
  };
}
