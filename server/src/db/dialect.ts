import { CompiledQuery, type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';

// The few statements that SQLite and PostgreSQL spell differently. Everything else is
// written once on the query builder; these take the handle so that they can tell.

export type SqlDialect = 'sqlite' | 'postgres';

// biome-ignore lint/suspicious/noExplicitAny: any handle, a transaction's too.
export function dialectOf(db: Kysely<any>): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** `column IN (ids)` as one bound value, so that thousands of ids stay one parameter. */
// biome-ignore lint/suspicious/noExplicitAny: any handle, a transaction's too.
export function idIn(db: Kysely<any>, column: string, ids: readonly number[]): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = ANY(${[...ids]}::int[])`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

// biome-ignore lint/suspicious/noExplicitAny: any handle, a transaction's too.
export function idNotIn(db: Kysely<any>, column: string, ids: readonly number[]): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`NOT (${sql.ref(column)} = ANY(${[...ids]}::int[]))`
    : sql<boolean>`${sql.ref(column)} NOT IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/**
 * `users.email` equal to `email` without case. SQLite's column compares without case
 * itself (and so uses its unique key); PostgreSQL's key is on `lower(email)`.
 */
// biome-ignore lint/suspicious/noExplicitAny: any handle, a transaction's too.
export function emailIs(db: Kysely<any>, email: string): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`lower(${sql.ref('email')}) = lower(${email})`
    : sql<boolean>`${sql.ref('email')} = ${email}`;
}

/** `text LIKE pattern` without case for ASCII letters, as SQLite's LIKE always is. */
// biome-ignore lint/suspicious/noExplicitAny: any handle, a transaction's too.
export function likeAnyCase(
  db: Kysely<any>,
  text: RawBuilder<unknown>,
  pattern: string,
): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`${text} ILIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${text} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * A hand-written statement with `?` placeholders, numbered for PostgreSQL (`$1`, `$2`…).
 * The text must hold no `?` other than placeholders.
 */
// biome-ignore lint/suspicious/noExplicitAny: any handle, a transaction's too.
export function rawStatement(db: Kysely<any>, text: string, parameters: readonly unknown[]): CompiledQuery {
  if (dialectOf(db) !== 'postgres') return CompiledQuery.raw(text, [...parameters]);
  let numbered = numberedTexts.get(text);
  if (numbered === undefined) {
    let position = 0;
    numbered = text.replace(/\?/g, () => `$${++position}`);
    // Statements are fixed texts in the code, so this stays as small as their number.
    if (numberedTexts.size < 1000) numberedTexts.set(text, numbered);
  }
  return CompiledQuery.raw(numbered, [...parameters]);
}

const numberedTexts = new Map<string, string>();
