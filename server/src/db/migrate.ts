import type { Clock } from '../core/clock.ts';
import { isoTime } from '../core/clock.ts';
import { type SqlDialect, schemaDialect } from './dialect.ts';
import { type Migration, pendingMigrations, type ScriptMigration } from './migrations.ts';
import type { Db } from './schema.ts';

/** What the one migration runner needs of an engine. */
export interface MigratingEngine {
  dialect: SqlDialect;
  /** As the engine is named in a refusal. */
  name: string;
  /** This engine's script of a shipped migration, if it has one. */
  scriptOf(migration: ScriptMigration): string | undefined;
  /** Runs a script of several statements inside the open transaction `trx`. */
  runScript(trx: Db, script: string): Promise<void>;
  /** Creates the table of applied migrations when it is missing, inside `trx`. */
  ensureMigrationsTable(trx: Db): Promise<void>;
  /**
   * Taken first in each migration's transaction, so that of several servers starting
   * together one migrates and the others wait, then find the work done.
   */
  lock(trx: Db): Promise<void>;
}

/** Applies the migrations this database lacks, in order, each in its own transaction. */
export async function runMigrations(
  db: Db,
  engine: MigratingEngine,
  now: Clock,
  migrations: readonly Migration[],
): Promise<void> {
  const missing = migrations
    .filter((m) => 'sqlite' in m && engine.scriptOf(m) === undefined)
    .map((m) => m.id);
  if (missing.length > 0) {
    throw new Error(`Migrations without a ${engine.name} script: ${missing.join(', ')}`);
  }
  const applied = await db.transaction().execute(async (trx) => {
    await engine.lock(trx);
    await engine.ensureMigrationsTable(trx);
    return new Set((await trx.selectFrom('migrations').select('id').execute()).map((r) => r.id));
  });
  const dialect = schemaDialect(engine.dialect);
  for (const migration of pendingMigrations(applied, migrations)) {
    await db.transaction().execute(async (trx) => {
      await engine.lock(trx);
      // Another server may have applied it while this one waited for the lock.
      const done = await trx
        .selectFrom('migrations')
        .select('id')
        .where('id', '=', migration.id)
        .executeTakeFirst();
      if (done) return;
      if ('sqlite' in migration) await engine.runScript(trx, engine.scriptOf(migration) as string);
      else await migration.up(trx, dialect);
      await trx
        .insertInto('migrations')
        .values({ id: migration.id, name: migration.name, applied_at: isoTime(now()) })
        .execute();
    });
  }
}
