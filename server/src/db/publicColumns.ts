import type { UserRow } from './users.ts';

// What other members may see of a member. Lists that show members read only these, which
// keeps e-mails and password hashes out of them and makes each row cheaper to read.
const PUBLIC_USER_COLUMNS = [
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

/** The column list for a SELECT, each prefixed with `alias.` when given. */
export function publicUserColumns(alias?: string): string {
  return PUBLIC_USER_COLUMNS.map((column) => (alias ? `${alias}.${column}` : column)).join(', ');
}
