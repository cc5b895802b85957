/*
 * Reads token packs for the shop, as a list or singly, and in both cases leaves out packs that are
 * not on sale.
 */
import type { Selectable } from 'kysely';
import type { Db, TokenPackagesTable as TokenPackagesColumns } from './schema.ts';

export type TokenPackageRow = Selectable<TokenPackagesColumns>;

export type TokenPackagesTable = ReturnType<typeof tokenPackagesTable>;

export function tokenPackagesTable(db: Db) {
  return {
    /** The packs on sale, in the order to show. */
    onSale(): Promise<TokenPackageRow[]> {
      return db
        .selectFrom('token_packages')
        .selectAll()
        .where('on_sale', '=', 1)
        .orderBy('position')
        .orderBy('id')
        .execute();
    },
    // A pack taken off sale answers undefined, just like an unknown id, so a caller cannot tell
    // the two apart.
    onSaleById(id: number): Promise<TokenPackageRow | undefined> {
      return db
        .selectFrom('token_packages')
        .selectAll()
        .where('id', '=', id)
        .where('on_sale', '=', 1)
        .executeTakeFirst();
    },
  };
}
