import type { Db } from './database.ts';
import { type PublicUserRow, publicUserColumns } from './publicColumns.ts';

export type BlocksTable = ReturnType<typeof blocksTable>;

export function blocksTable(db: Db) {
  const insert = db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?');
  const between = db
    .prepare<{ a: number; b: number }, number>(
      `SELECT 1 FROM blocks
      WHERE (blocker_id = :a AND blocked_id = :b) OR (blocker_id = :b AND blocked_id = :a)
      LIMIT 1`,
    )
    .pluck();
  const blockedBy = db.prepare<[number], PublicUserRow>(
    `SELECT ${publicUserColumns('u')} FROM blocks b JOIN users u ON u.id = b.blocked_id
      WHERE b.blocker_id = ?
      ORDER BY b.created_at DESC, u.id DESC`,
  );

  return {
    /** Does nothing when the block exists already. */
    block(blockerId: number, blockedId: number, at: string): void {
      insert.run(blockerId, blockedId, at);
    },
    unblock(blockerId: number, blockedId: number): void {
      remove.run(blockerId, blockedId);
    },
    /** Whether either member has blocked the other. */
    between(a: number, b: number): boolean {
      return between.get({ a, b }) !== undefined;
    },
    /** Members that `memberId` has blocked, newest block first. */
    blockedBy(memberId: number): PublicUserRow[] {
      return blockedBy.all(memberId);
    },
  };
}
