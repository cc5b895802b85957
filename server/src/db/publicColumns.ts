import { type RawBuilder, sql } from 'kysely';
import type { UserRow } from './users.ts';

// What other members may see of a member. Lists that show members read only these, which
// keeps e-mails and password hashes out of them and makes each row cheaper to read.
export const PUBLIC_USER_COLUMNS = [
  'id',
  'username',
  'age',
  'gender',
  'country',
  'bio',
  'photos',
  'avatar_url',
  'is_verified',
  'is_vip',
] as const;

export type PublicUserRow = Pick<UserRow, (typeof PUBLIC_USER_COLUMNS)[number]>;

/** The public columns of `alias` for a hand-built select list. */
export function publicColumnsOf(alias: string): RawBuilder<unknown> {
  return sql.join(PUBLIC_USER_COLUMNS.map((column) => sql.ref(`${alias}.${column}`)));
}

/** The same columns for the query builder's `select`, each prefixed with `u.`. */
export const PUBLIC_USER_COLUMNS_OF_U = PUBLIC_USER_COLUMNS.map((column) => `u.${column}` as const);
