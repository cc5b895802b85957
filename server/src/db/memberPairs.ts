import type { Db } from './database.ts';
import { type PublicUserRow, publicUserColumns } from './publicColumns.ts';

/** The tables of one member acting on another, one row per ordered pair, and their columns. */
export type PairTable =
  | { table: 'follows'; from: 'follower_id'; to: 'followee_id' }
  | { table: 'likes'; from: 'liker_id'; to: 'liked_id' }
  | { table: 'blocks'; from: 'blocker_id'; to: 'blocked_id' };

/**
 * The statements that every pair table shares. Table and column names come only from
 * `PairTable`'s fixed literals; member ids are bound.
 */
export function memberPairs(db: Db, { table, from, to }: PairTable) {
  const insert = db.prepare<[number, number, string]>(
    `INSERT OR IGNORE INTO ${table} (${from}, ${to}, created_at) VALUES (?, ?, ?)`,
  );
  const remove = db.prepare<[number, number]>(`DELETE FROM ${table} WHERE ${from} = ? AND ${to} = ?`);
  const exists = db
    .prepare<[number, number], number>(`SELECT 1 FROM ${table} WHERE ${from} = ? AND ${to} = ?`)
    .pluck();

  return {
    /** Does nothing when the row exists already. */
    add(fromId: number, toId: number, at: string): void {
      insert.run(fromId, toId, at);
    },
    remove(fromId: number, toId: number): void {
      remove.run(fromId, toId);
    },
    has(fromId: number, toId: number): boolean {
      return exists.get(fromId, toId) !== undefined;
    },
    /**
     * Prepares a listing of the members on the other side of a member's rows, newest row
     * first: `'to'` lists whom the member acted on, `'from'` who acted on the member.
     */
    members(side: 'to' | 'from', options: { withBanned: boolean }): (memberId: number) => PublicUserRow[] {
      const [listed, own] = side === 'to' ? [to, from] : [from, to];
      const statement = db.prepare<[number], PublicUserRow>(
        `SELECT ${publicUserColumns('u')} FROM ${table} p JOIN users u ON u.id = p.${listed}
          WHERE p.${own} = ?${options.withBanned ? '' : ' AND u.is_banned = 0'}
          ORDER BY p.created_at DESC, u.id DESC`,
      );
      return (memberId) => statement.all(memberId);
    },
  };
}
