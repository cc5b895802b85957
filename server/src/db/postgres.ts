import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Engine } from './engine.ts';
import { runMigrations } from './migrate.ts';
import { POSTGRES_MIGRATIONS } from './migrations.postgres.ts';
import { ALL_MIGRATIONS } from './migrations.ts';
import type { Database } from './schema.ts';

// Integer columns and counts are int8, and sums of int8 numeric, which the driver hands over
// as text; the code reads them as numbers, which hold them exactly up to 2^53.
const INT8 = 20;
const NUMERIC = 1700;

function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
    throw new Error(`Database value ${text} does not fit a JS number`);
  }
  return value;
}

const numbersAsNumbers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (oid === INT8 || oid === NUMERIC) && format !== 'binary'
      ? exactNumber
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

// Taken inside every migration transaction (`MigratingEngine.lock`). Any fixed key of our own will do.
const MIGRATION_LOCK = 0x56_45_53_50;

export interface PostgresOptions {
  /** Most connections this server holds open at once. */
  maxConnections?: number;
}

/** PostgreSQL at `url` (postgres://user:password@host:port/database), through a pool. */
export function openPostgres(url: string, options: PostgresOptions = {}): Engine {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types: numbersAsNumbers,
    application_name: 'vesparo',
  });
  // An idle connection that the server drops (a restart) must not take the process down.
  pool.on('error', () => {});
  // A connection lost while its client runs a query fails that query (answered as an outage);
  // the client's own error event would otherwise end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

  return {
    db,
    migrate: (now, migrations = ALL_MIGRATIONS) =>
      runMigrations(
        db,
        {
          dialect: 'postgres',
          name: 'PostgreSQL',
          scriptOf: (migration) => POSTGRES_MIGRATIONS[migration.id],
          // Without parameters the driver sends the script as one simple query: all its statements run.
          runScript: async (trx, script) => {
            await sql.raw(script).execute(trx);
          },
          ensureMigrationsTable: async (trx) => {
            await sql`CREATE TABLE IF NOT EXISTS migrations (
                        id integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`.execute(trx);
          },
          lock: async (trx) => {
            await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
          },
        },
        now,
        migrations,
      ),
    async close() {
      // Ends the pool too.
      await db.destroy();
    },
  };
}
