import { createHash } from 'node:crypto';
import { after } from 'node:test';
import pg from 'pg';
import { openSqlite } from '../../src/db/database.ts';
import type { Engine } from '../../src/db/engine.ts';
import { ALL_MIGRATIONS } from '../../src/db/migrations.ts';
import { openPostgres } from '../../src/db/postgres.ts';

/** The PostgreSQL server the suite runs against when DATABASE_URL names one; else SQLite. */
export const TEST_DATABASE_URL = process.env.DATABASE_URL?.trim() || null;

export const ON_POSTGRES = TEST_DATABASE_URL !== null;

/** For `test(…, { skip })` of what only SQLite files have. */
export const SQLITE_FILES_ONLY = ON_POSTGRES && 'about SQLite files, which PostgreSQL does not write';

export interface TestDatabase {
  url: string;
  /** Drops a throw-away database; one kept for a data folder stays until the file's tests end. */
  release(): Promise<void>;
}

let adminPool: pg.Pool | undefined;
const admin = () => {
  // Idle, it lets the test process end by itself.
  adminPool ??= new pg.Pool({ connectionString: TEST_DATABASE_URL ?? '', max: 2, allowExitOnIdle: true });
  return adminPool;
};

function urlOf(name: string): string {
  const url = new URL(TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

const drop = (name: string) => admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);

let sequence = 0;
// A data folder's database outlives its server, as the file would: tests restart on it.
const byFolder = new Map<string, Promise<string>>();

/**
 * A database of its own for one test server: fresh for ':memory:', and the same one again
 * for the same SQLite path, so that tests which restart a server on its data folder find
 * what the first one stored.
 */
export async function testDatabaseFor(dbPath: string): Promise<TestDatabase> {
  if (dbPath === ':memory:') {
    sequence += 1;
    const name = `vesparo_test_${process.pid}_${sequence}`;
    await admin().query(`CREATE DATABASE ${name}`);
    return { url: urlOf(name), release: () => drop(name).then(() => undefined) };
  }
  let created = byFolder.get(dbPath);
  if (!created) {
    const name = `vesparo_test_${process.pid}_${createHash('sha256').update(dbPath).digest('hex').slice(0, 12)}`;
    created = admin()
      .query(`CREATE DATABASE ${name}`)
      .then(() => name);
    byFolder.set(dbPath, created);
  }
  return { url: urlOf(await created), release: async () => {} };
}

after(async () => {
  if (!adminPool) return;
  for (const created of byFolder.values()) await drop(await created);
  byFolder.clear();
  await adminPool.end();
  adminPool = undefined;
});

/**
 * A fresh database of the suite's engine, migrated up to just before migration `id`, for a test
 * that writes rows as an older server left them; `rest` runs the remaining migrations.
 */
export async function withDatabaseBefore(
  id: number,
  use: (engine: Engine, rest: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const database = ON_POSTGRES ? await testDatabaseFor(':memory:') : null;
  const engine = database ? openPostgres(database.url) : openSqlite(':memory:');
  const now = () => Date.UTC(2026, 0, 5, 9, 0, 0);
  try {
    await engine.migrate(
      now,
      ALL_MIGRATIONS.filter((migration) => migration.id < id),
    );
    await use(engine, () => engine.migrate(now, ALL_MIGRATIONS));
  } finally {
    await engine.close();
    await database?.release();
  }
}
