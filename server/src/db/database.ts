import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type SqliteDatabase as KyselySqliteDatabase, SqliteDialect } from 'kysely';
import type { Engine } from './engine.ts';
import { runMigrations } from './migrate.ts';
import { ALL_MIGRATIONS } from './migrations.ts';
import type { Database } from './schema.ts';

// Statements are compiled once per distinct SQL text: the query builder's SQLite driver
// would otherwise prepare every statement anew on every query.
const STATEMENT_CACHE_SIZE = 500;

function cachingStatements(raw: SqliteDatabase.Database): KyselySqliteDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      raw.close();
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement as unknown as ReturnType<KyselySqliteDatabase['prepare']>;
    },
  };
}

const OWNER_ONLY = 0o600;

/**
 * The database and its WAL and shared-memory files hold members' data: they are readable by
 * the server's user only. SQLite creates the side files with the main file's mode.
 */
function restrictFiles(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, OWNER_ONLY);
  }
}

/** SQLite in one file (WAL), or in memory for ':memory:'. */
export function openSqlite(file: string): Engine {
  const inMemory = file === ':memory:';
  if (!inMemory) restrictFiles(file);
  const raw = new SqliteDatabase(file);
  if (!inMemory) raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });

  return {
    db,
    migrate: (now, migrations = ALL_MIGRATIONS) =>
      runMigrations(
        db,
        {
          dialect: 'sqlite',
          name: 'SQLite',
          scriptOf: (migration) => migration.sqlite,
          // A script of several statements: the query builder runs one at a time, the
          // driver's own handle runs the script inside the open transaction.
          runScript: async (_trx, script) => {
            raw.exec(script);
          },
          ensureMigrationsTable: async (trx) => {
            await trx.schema
              .createTable('migrations')
              .ifNotExists()
              .addColumn('id', 'integer', (column) => column.primaryKey())
              .addColumn('name', 'text', (column) => column.notNull())
              .addColumn('applied_at', 'text', (column) => column.notNull())
              .execute();
          },
          // One server owns a SQLite file: there is nobody to wait for.
          lock: async () => {},
        },
        now,
        migrations,
      ),
    async close() {
      await db.destroy();
    },
  };
}

/** Whether a write failed on a unique key (SQLite's or PostgreSQL's code). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
