import type { Db } from './database.ts';
import { type PublicUserRow, publicUserColumns } from './publicColumns.ts';

export interface HistoryRow {
  id: number;
  user_id: number;
  peer_id: number;
  region: string;
  room_id: string;
  created_at: string;
}

export type NewHistoryEntry = Omit<HistoryRow, 'id'>;

/** A member's pairing with the partner's public columns (`id` is the partner's). */
export type HistoryPeerRow = PublicUserRow & {
  history_id: number;
  region: string;
  room_id: string;
  created_at: string;
};

export type HistoryTable = ReturnType<typeof historyTable>;

export function historyTable(db: Db) {
  const insert = db.prepare<[number, number, string, string, string]>(
    `INSERT OR IGNORE INTO match_history (user_id, peer_id, region, room_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Partners who were suspended or blocked since (either way) drop out, as they do from the feed.
  const recent = db.prepare<[number, number], HistoryPeerRow>(
    `SELECT h.id AS history_id, h.region, h.room_id, h.created_at, ${publicUserColumns('u')}
       FROM match_history h JOIN users u ON u.id = h.peer_id
      WHERE h.user_id = ? AND u.is_banned = 0
        AND NOT EXISTS (SELECT 1 FROM blocks b
                         WHERE (b.blocker_id = h.user_id AND b.blocked_id = h.peer_id)
                            OR (b.blocker_id = h.peer_id AND b.blocked_id = h.user_id))
      ORDER BY h.created_at DESC, h.id DESC
      LIMIT ?`,
  );
  const inRoom = db.prepare<[string], HistoryRow>(
    'SELECT * FROM match_history WHERE room_id = ? ORDER BY id',
  );

  return {
    /** False when the member already has a row for that room; the first row is kept. */
    record(entry: NewHistoryEntry): boolean {
      const result = insert.run(entry.user_id, entry.peer_id, entry.region, entry.room_id, entry.created_at);
      return result.changes === 1;
    },
    /** The member's pairings, newest first, at most `limit`. */
    recent(userId: number, limit: number): HistoryPeerRow[] {
      return recent.all(userId, limit);
    },
    /** Every member's row for a room, oldest first (for audits). */
    inRoom(roomId: string): HistoryRow[] {
      return inRoom.all(roomId);
    },
  };
}
