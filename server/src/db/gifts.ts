/*
 * Stores gifts and lists what a member received, running on whichever `Db` is passed in, so a
 * transaction's handle keeps the insert inside that transaction.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db, GiftsTable as GiftsColumns } from './schema.ts';

export type GiftRow = Selectable<GiftsColumns>;
export type NewGift = Insertable<GiftsColumns>;

export type GiftsTable = ReturnType<typeof giftsTable>;

export function giftsTable(db: Db) {
  return {
    async insert(gift: NewGift): Promise<number> {
      // The new id comes back from the insert itself; no returned row means a throw.
      const row = await db.insertInto('gifts').values(gift).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    /** Gifts a member has received, oldest first (the base of later earnings). */
    receivedBy(memberId: number): Promise<GiftRow[]> {
      return db.selectFrom('gifts').selectAll().where('receiver_id', '=', memberId).orderBy('id').execute();
    },
  };
}
