/*
 * Appends ledger entries and reads one user's back in id order. It offers no update or delete, in
 * step with the table's triggers, which abort both; a correction has to be another row.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db, LedgerTable as LedgerColumns } from './schema.ts';

export type LedgerRow = Selectable<LedgerColumns>;
export type NewLedgerEntry = Insertable<LedgerColumns>;

export type LedgerTable = ReturnType<typeof ledgerTable>;

export function ledgerTable(db: Db) {
  return {
    async append(entry: NewLedgerEntry): Promise<number> {
      const row = await db.insertInto('ledger').values(entry).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    forUser(userId: number): Promise<LedgerRow[]> {
      return db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },
  };
}
