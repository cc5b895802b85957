import type { Insertable, Selectable } from 'kysely';
import type { PublicUserRow } from './publicColumns.ts';
import { PUBLIC_USER_COLUMNS_OF_U } from './publicColumns.ts';
import type { Db, MatchHistoryTable } from './schema.ts';

export type HistoryRow = Selectable<MatchHistoryTable>;
export type NewHistoryEntry = Insertable<MatchHistoryTable>;

/** A member's pairing with the partner's public columns (`id` is the partner's). */
export type HistoryPeerRow = PublicUserRow & {
  history_id: number;
  region: string;
  room_id: string;
  created_at: string;
};

export type HistoryTable = ReturnType<typeof historyTable>;

export function historyTable(db: Db) {
  return {
    /** False when the member already has a row for that room; the first row is kept. */
    async record(entry: NewHistoryEntry): Promise<boolean> {
      const result = await db
        .insertInto('match_history')
        .values(entry)
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      return result.numInsertedOrUpdatedRows === 1n;
    },
    /**
     * The member's pairings, newest first, at most `limit`. Partners who were suspended or
     * blocked since (either way) drop out, as they do from the feed.
     */
    recent(userId: number, limit: number): Promise<HistoryPeerRow[]> {
      return db
        .selectFrom('match_history as h')
        .innerJoin('users as u', 'u.id', 'h.peer_id')
        .select(['h.id as history_id', 'h.region', 'h.room_id', 'h.created_at', ...PUBLIC_USER_COLUMNS_OF_U])
        .where('h.user_id', '=', userId)
        .where('u.is_banned', '=', 0)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks as b')
                .select('b.blocker_id')
                .where((inner) =>
                  inner.or([
                    inner.and([
                      inner('b.blocker_id', '=', inner.ref('h.user_id')),
                      inner('b.blocked_id', '=', inner.ref('h.peer_id')),
                    ]),
                    inner.and([
                      inner('b.blocker_id', '=', inner.ref('h.peer_id')),
                      inner('b.blocked_id', '=', inner.ref('h.user_id')),
                    ]),
                  ]),
                ),
            ),
          ),
        )
        .orderBy('h.created_at', 'desc')
        .orderBy('h.id', 'desc')
        .limit(limit)
        .execute();
    },
    /** Every member's row for a room, oldest first (for audits). */
    inRoom(roomId: string): Promise<HistoryRow[]> {
      return db.selectFrom('match_history').selectAll().where('room_id', '=', roomId).orderBy('id').execute();
    },
  };
}
