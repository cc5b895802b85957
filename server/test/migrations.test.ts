/*
 * Checks the schema migrations in two ways. The first two tests only read the lists: the ids,
 * their order, and a script for both engines. The other two run migrations on a real database and
 * look at the tables they leave behind. The engine is PostgreSQL or in-memory SQLite, depending on
 * ON_POSTGRES, so the assertions have to hold on both.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isUniqueViolation, openSqlite } from '../src/db/database.ts';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations.postgres.ts';
import { ALL_MIGRATIONS, MIGRATIONS, type SchemaMigration } from '../src/db/migrations.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { ON_POSTGRES, testDatabaseFor, withDatabaseBefore } from './support/testDatabase.ts';
import { column, rows } from './support/testServer.ts';

test('every migration has a script for each engine, and no engine has one of its own', () => {
  const ids = MIGRATIONS.map((migration) => migration.id);
  // Object keys are strings, hence the Number. Both sides are sorted by value, so only the sets of
  // ids are compared; the order is the next test's concern.
  assert.deepEqual(
    Object.keys(POSTGRES_MIGRATIONS)
      .map(Number)
      .sort((a, b) => a - b),
    [...ids].sort((a, b) => a - b),
  );
  for (const migration of MIGRATIONS) {
    assert.ok(migration.sqlite.trim(), `migration ${migration.id} has a SQLite script`);
    assert.ok(POSTGRES_MIGRATIONS[migration.id]?.trim(), `migration ${migration.id} has a PostgreSQL script`);
  }
});

test('migration ids are unique and apply in the order they are listed', () => {
  const ids = MIGRATIONS.map((migration) => migration.id);
  // The Set drops repeats and the sort puts the rest in ascending order, so a list of 1, 3, 2
  // fails here and so does 1, 2, 2.
  assert.deepEqual(
    ids,
    [...new Set(ids)].sort((a, b) => a - b),
  );
});

test('a migration written once on the schema builder applies on this engine after the shipped ones, once', async () => {
  const database = ON_POSTGRES ? await testDatabaseFor(':memory:') : null;
  const engine = database ? openPostgres(database.url) : openSqlite(':memory:');
  // The id has to stay above every shipped one, because the check below expects it last when
  // ordered by id.
  const writtenOnce: SchemaMigration = {
    id: 1_000,
    name: 'written once',
    async up(db, dialect) {
      await db.schema
        .createTable('numbered')
        .addColumn('id', dialect.integer, dialect.id)
        .addColumn('label', 'text', (column) => column.notNull())
        .execute();
      await dialect
        .keyedOnly(
          db.schema
            .createTable('keyed')
            .addColumn('member_id', dialect.integer, (column) => column.notNull())
            .addColumn('tag', 'text', (column) => column.notNull())
            .addPrimaryKeyConstraint('keyed_key', ['member_id', 'tag']),
        )
        .execute();
    },
  };
  try {
    const now = () => Date.UTC(2026, 0, 5, 9, 0, 0);
    await engine.migrate(now, [...ALL_MIGRATIONS, writtenOnce]);
    // Started again, nothing is left to do.
    await engine.migrate(now, [...ALL_MIGRATIONS, writtenOnce]);
    assert.deepEqual(await column(engine.db, 'SELECT id FROM migrations ORDER BY id'), [
      ...ALL_MIGRATIONS.map((migration) => migration.id),
      1_000,
    ]);
    // No id is given, so the engine has to number the rows itself, starting at 1.
    await rows(engine.db, "INSERT INTO numbered (label) VALUES ('a'), ('b')");
    assert.deepEqual(await column(engine.db, 'SELECT id FROM numbered ORDER BY id'), [1, 2]);
    await rows(engine.db, "INSERT INTO keyed (member_id, tag) VALUES (1, 'x')");
    // The key spans both columns, so the row must repeat member_id and tag to be refused.
    await assert.rejects(
      rows(engine.db, "INSERT INTO keyed (member_id, tag) VALUES (1, 'x')"),
      isUniqueViolation,
    );
  } finally {
    await engine.close();
    await database?.release();
  }
});

test('members who registered before terms were recorded keep no record of them', () =>
  withDatabaseBefore(13, async (engine, rest) => {
    await rows(
      engine.db,
      "INSERT INTO users (username, email, password_hash, created_at) VALUES ('Early', 'early@example.com', 'x', '2026-01-01T00:00:00.000Z')",
    );
    // The member is inserted first, so the remaining migrations add their columns to a row that
    // already exists.
    await rest();
    assert.deepEqual(
      await rows(engine.db, 'SELECT adult_confirmed_at, terms_accepted_at, terms_version FROM users'),
      [{ adult_confirmed_at: null, terms_accepted_at: null, terms_version: null }],
    );
  }));
