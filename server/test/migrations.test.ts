/*
 * Compares the migration lists of the two engines as plain data, without opening a database or
 * running a script.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations.postgres.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';

test('every migration has a script for each engine, and no engine has one of its own', () => {
  const ids = MIGRATIONS.map((migration) => migration.id);
  // Object keys are strings, hence `Number` before comparing.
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
  // Dropping duplicates and sorting must change nothing: [1, 3, 2] would be held against [1, 2, 3]
  // and fail.
  assert.deepEqual(
    ids,
    [...new Set(ids)].sort((a, b) => a - b),
  );
});
