import {
  type ColumnDefinitionBuilder,
  CompiledQuery,
  type CreateTableBuilder,
  PostgresAdapter,
  type RawBuilder,
  sql,
} from 'kysely';
import type { Db } from './schema.ts';

// The few statements that SQLite and PostgreSQL spell differently. Everything else is
// written once on the query builder; these take the handle (a transaction's too) to tell.

export type SqlDialect = 'sqlite' | 'postgres';

function dialectOf(db: Db): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** `column IN (ids)` as one bound value, so that thousands of ids stay one parameter. */
export function idIn(db: Db, column: string, ids: readonly number[]): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = ANY(${[...ids]}::bigint[])`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

export function idNotIn(db: Db, column: string, ids: readonly number[]): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`NOT (${sql.ref(column)} = ANY(${[...ids]}::bigint[]))`
    : sql<boolean>`${sql.ref(column)} NOT IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/**
 * `users.email` equal to `email` without case. SQLite's column compares without case
 * itself (and so uses its unique key); PostgreSQL's key is on `lower(email)`.
 */
export function emailIs(db: Db, email: string): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`lower(${sql.ref('email')}) = lower(${email})`
    : sql<boolean>`${sql.ref('email')} = ${email}`;
}

/** `text LIKE pattern` without case for ASCII letters, as SQLite's LIKE always is. */
export function likeAnyCase(db: Db, text: RawBuilder<unknown>, pattern: string): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`${text} ILIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${text} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * A hand-written statement with `?` placeholders, numbered for PostgreSQL (`$1`, `$2`…).
 * The text must hold no `?` other than placeholders.
 */
export function rawStatement(db: Db, text: string, parameters: readonly unknown[]): CompiledQuery {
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

/**
 * What a migration written once on the schema builder spells per engine: the shipped scripts
 * settle these, and new tables keep to them.
 */
export interface SchemaDialect {
  engine: SqlDialect;
  /** Whole numbers, 64 bits on both: SQLite's INTEGER is, PostgreSQL's bigint. */
  integer: 'integer' | 'bigint';
  /** A table's own id, numbered by the engine. */
  id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** A table keyed by its primary key alone, with no rowid of its own on SQLite. */
  keyedOnly<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C>;
}

export function schemaDialect(engine: SqlDialect): SchemaDialect {
  return engine === 'postgres'
    ? {
        engine,
        integer: 'bigint',
        id: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
        keyedOnly: (table) => table,
      }
    : {
        engine,
        integer: 'integer',
        id: (column) => column.primaryKey(),
        keyedOnly: (table) => table.modifyEnd(sql`without rowid`),
      };
}
