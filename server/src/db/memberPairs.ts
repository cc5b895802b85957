import { sql } from 'kysely';
import { type PublicUserRow, publicColumnsOf } from './publicColumns.ts';
import type { Db } from './schema.ts';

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
  const t = sql.table(table);
  const [fromColumn, toColumn] = [sql.ref(from), sql.ref(to)];
  return {
    /** Does nothing when the row exists already. */
    async add(fromId: number, toId: number, at: string): Promise<void> {
      await sql`INSERT INTO ${t} (${fromColumn}, ${toColumn}, created_at) VALUES (${fromId}, ${toId}, ${at})
                ON CONFLICT DO NOTHING`.execute(db);
    },
    async remove(fromId: number, toId: number): Promise<void> {
      await sql`DELETE FROM ${t} WHERE ${fromColumn} = ${fromId} AND ${toColumn} = ${toId}`.execute(db);
    },
    async has(fromId: number, toId: number): Promise<boolean> {
      const { rows } = await sql`SELECT 1 AS found FROM ${t}
                                  WHERE ${fromColumn} = ${fromId} AND ${toColumn} = ${toId}`.execute(db);
      return rows.length > 0;
    },
    /**
     * A listing of the members on the other side of a member's rows, newest row first:
     * `'to'` lists whom the member acted on, `'from'` who acted on the member.
     */
    members(
      side: 'to' | 'from',
      options: { withBanned: boolean },
    ): (memberId: number) => Promise<PublicUserRow[]> {
      const [listed, own] = side === 'to' ? [to, from] : [from, to];
      const banned = options.withBanned ? sql`` : sql` AND u.is_banned = 0`;
      return async (memberId) => {
        const { rows } = await sql<PublicUserRow>`
          SELECT ${publicColumnsOf('u')} FROM ${t} p JOIN users u ON u.id = ${sql.ref(`p.${listed}`)}
           WHERE ${sql.ref(`p.${own}`)} = ${memberId}${banned}
           ORDER BY p.created_at DESC, u.id DESC`.execute(db);
        return rows;
      };
    },
  };
}
