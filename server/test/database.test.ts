/*
 * Checks what the database has to guarantee when work overlaps, and that PostgreSQL gets the same
 * schema as SQLite. The money tests run applyBalanceChange inside store.transaction on one suite
 * server and compare balances, ledger rows and socket events. The PostgreSQL suite is skipped
 * unless ON_POSTGRES holds. It turns both catalogues into the same Shape to compare them, then
 * starts several servers or engines at once on one database to see that setup happens once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { NotEnoughTokensError } from '../src/core/errors.ts';
import { openSqlite } from '../src/db/database.ts';
import { ALL_MIGRATIONS } from '../src/db/migrations.ts';
import { openPostgres } from '../src/db/postgres.ts';
import type { Repositories } from '../src/db/repositories.ts';
import type { Db } from '../src/db/schema.ts';
import { DEMO_MEMBERS } from '../src/demo/members.ts';
import { applyBalanceChange } from '../src/domain/wallet/balances.ts';
import { collect, flush, type Party, party } from './support/calls.ts';
import { ON_POSTGRES, testDatabaseFor } from './support/testDatabase.ts';
import { rows, startTestServer, suiteServer } from './support/testServer.ts';

/**
 * False on PostgreSQL, which lets the suite run. Otherwise it is the text, which the test runner
 * takes as the reason for skipping.
 */
const POSTGRES_ONLY = !ON_POSTGRES && 'needs DATABASE_URL: a PostgreSQL server to run against';
/**
 * A fixed time. It is a function because migrate() takes a clock, not a moment.
 */
const now = () => Date.UTC(2026, 0, 5, 9, 0, 0);

describe('money changes running at the same time', () => {
  const t = suiteServer();
  // Each call opens its own transaction, so calls started together compete for the same member's
  // row. The reason 'test' lets the ledger check pick out these rows.
  const change = (userId: number, tokensDelta: number) =>
    t.server.ctx.store.transaction((repos) =>
      applyBalanceChange(repos, {
        userId,
        tokensDelta,
        ticketsDelta: 0,
        reason: 'test',
        reference: null,
        at: now(),
      }),
    );

  test('each counts: none is lost, and the ledger replays to the stored balance', async () => {
    const member = await t.register();
    const id = member.user.id;
    const start = (await t.server.ctx.repos.users.byId(id))?.tokens_balance ?? 0;
    await Promise.all(Array.from({ length: 40 }, () => change(id, 1)));
    const stored = (await t.server.ctx.repos.users.byId(id))?.tokens_balance;
    assert.equal(stored, start + 40);
    const ledger = (await t.server.ctx.repos.ledger.forUser(id)).filter((row) => row.reason === 'test');
    // With a start of 20 the balances must be 21 to 60, each once. Two changes that read the same
    // old balance would write the same number twice. Sorting is needed because the order of the
    // transactions is open.
    assert.deepEqual(
      ledger.map((row) => row.balance_after).sort((a, b) => a - b),
      Array.from({ length: 40 }, (_, i) => start + i + 1),
    );
  });

  test('spending more than the balance at once pays only what the balance holds', async () => {
    const member = await t.register();
    const id = member.user.id;
    // Sets 5 tokens directly, so the outcome does not depend on what registration gives.
    await t.server.ctx.repos.users.setBalances(id, 5, 0);
    // allSettled, because refusals are expected here and Promise.all would stop at the first. Of
    // the 12, 5 go through and 7 are refused.
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, () => change(id, -1)));
    const refused = outcomes.filter((o) => o.status === 'rejected');
    assert.equal(outcomes.length - refused.length, 5);
    // A lock or connection error would reject as well, so the kind of error is checked and not
    // just the count.
    for (const outcome of refused)
      assert.ok(outcome.reason instanceof NotEnoughTokensError, String(outcome.reason));
    assert.equal((await t.server.ctx.repos.users.byId(id))?.tokens_balance, 0);
  });

  test("members hear of a transaction's balances once, as they ended; nothing of one rolled back", async () => {
    const [told, untold] = await Promise.all([party(t), party(t)]);
    const idOf = (p: Party) => p.member.user.id;
    // Collecting starts before any change, so an event sent too early or too often would show.
    const heard = [told, untold].map((p) => collect(p.socket, 'balance_updated'));
    await t.server.ctx.repos.users.setBalances(idOf(told), 10, 1);
    const move = (repos: Repositories, p: Party, tokensDelta: number, ticketsDelta: number, reason: string) =>
      applyBalanceChange(repos, {
        userId: idOf(p),
        tokensDelta,
        ticketsDelta,
        reason,
        reference: null,
        at: now(),
      });
    // Three changes for one member: tokens go from 10 to 15 to 14, tickets from 1 to 3. They must
    // arrive as one event with those end values and the last change's reason, which members see as
    // 'call'.
    await t.server.ctx.store.transaction(async (repos) => {
      await move(repos, told, 5, 0, 'topup');
      await move(repos, told, 0, 2, 'admin_grant');
      await move(repos, told, -1, 0, 'call_minute');
      // Told by the answer of the request that spent it.
      await move(repos, untold, 0, 1, 'welcome');
    });
    await assert.rejects(
      t.server.ctx.store.transaction(async (repos) => {
        // The change itself succeeds and the error comes after it. If events went out before the
        // commit, the member would hear of 21 tokens.
        await move(repos, told, 7, 0, 'topup');
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    // Without this wait, an event still on its way would look like one that was never sent.
    await flush(told.socket, untold.socket);
    assert.deepEqual(heard, [[{ tokens_balance: 14, match_tickets: 3, reason: 'call' }], []]);
  });
});

/**
 * The common form for both engines: flat lines of text that can be compared directly. Keys are
 * listed by their columns because their names differ between engines, while other indexes are
 * listed by name.
 */
interface Shape {
  columns: string[];
  keys: string[];
  indexes: string[];
}

/** Tables, columns (with NOT NULL), keys and named indexes (unique, partial) of SQLite's schema. */
async function sqliteShape(db: Db): Promise<Shape> {
  const shape: Shape = { columns: [], keys: [], indexes: [] };
  const tables = await rows<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name: table } of tables) {
    const columns = await rows<{ name: string; notnull: number; pk: number }>(
      db,
      `SELECT name, "notnull", pk FROM pragma_table_xinfo('${table}')`,
    );
    // SQLite does not mark primary key columns as NOT NULL unless told to, while PostgreSQL does,
    // so they are counted as such here.
    for (const c of columns) shape.columns.push(`${table}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`);
    // pk is the column's place in the key, counted from 1, and 0 outside it. Sorting by it keeps a
    // composite key in its declared order.
    const primary = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    shape.keys.push(`${table} primary (${primary.map((c) => c.name).join(', ')})`);
    const indexes = await rows<{ name: string; unique: number; origin: string; partial: number }>(
      db,
      `SELECT name, "unique", origin, partial FROM pragma_index_list('${table}')`,
    );
    for (const index of indexes) {
      // The primary key has already been recorded from the columns above.
      if (index.origin === 'pk') continue;
      // Origin 'u' marks an index made by a UNIQUE constraint. Its name is generated, so it is
      // recorded as a key, by its columns.
      if (index.origin === 'u') {
        const columns = await rows<{ name: string }>(
          db,
          `SELECT name FROM pragma_index_info('${index.name}') ORDER BY seqno`,
        );
        shape.keys.push(`${table} unique (${columns.map((c) => c.name).join(', ')})`);
      } else {
        shape.indexes.push(
          `${table}.${index.name}${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''}`,
        );
      }
    }
  }
  return shape;
}

/** The same of PostgreSQL's; a unique index on lower(column) is that column's key without case. */
async function postgresShape(db: Db): Promise<Shape> {
  const shape: Shape = { columns: [], keys: [], indexes: [] };
  const columns = await rows<{ table_name: string; column_name: string; is_nullable: string }>(
    db,
    "SELECT table_name, column_name, is_nullable FROM information_schema.columns WHERE table_schema = 'public'",
  );
  for (const c of columns) {
    shape.columns.push(`${c.table_name}.${c.column_name}${c.is_nullable === 'NO' ? ' not null' : ''}`);
  }
  // Each index column is read as text, so an expression such as lower(email) comes through whole
  // and in order. The constraint flag tells a UNIQUE constraint from an index that was created as
  // unique.
  const indexes = await rows<{
    name: string;
    table: string;
    unique: boolean;
    primary: boolean;
    partial: boolean;
    constraint: boolean;
    columns: string[];
  }>(
    db,
    `SELECT c.relname AS name, t.relname AS table, i.indisunique AS unique, i.indisprimary AS primary,
            i.indpred IS NOT NULL AS partial,
            EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid) AS constraint,
            ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) FROM generate_series(1, i.indnatts) AS k ORDER BY k) AS columns
       FROM pg_index i
       JOIN pg_class c ON c.oid = i.indexrelid
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public'`,
  );
  for (const index of indexes) {
    const columns = index.columns.join(', ');
    // Tested first, because a primary key also has a constraint and would otherwise be listed as
    // merely unique.
    if (index.primary) shape.keys.push(`${index.table} primary (${columns})`);
    else if (index.constraint) shape.keys.push(`${index.table} unique (${columns})`);
    else if (index.unique && !index.partial && index.columns.every((c) => /^lower\(\w+\)$/.test(c))) {
      // Cuts off 'lower(' and the closing bracket: 'lower(email)' becomes 'email', the form the
      // SQLite side gives.
      shape.keys.push(`${index.table} unique (${index.columns.map((c) => c.slice(6, -1)).join(', ')})`);
    } else {
      shape.indexes.push(
        `${index.table}.${index.name}${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''}`,
      );
    }
  }
  return shape;
}

/**
 * The catalogues promise no order, so each list is sorted before comparing, on a copy.
 */
const sorted = (shape: Shape) =>
  Object.fromEntries(Object.entries(shape).map(([key, list]) => [key, [...list].sort()]));

describe('the PostgreSQL engine', { skip: POSTGRES_ONLY }, () => {
  test('its migrations build the tables, columns, keys and indexes that SQLite has', async () => {
    const sqlite = openSqlite(':memory:');
    const database = await testDatabaseFor(':memory:');
    const postgres = openPostgres(database.url);
    try {
      await Promise.all([sqlite.migrate(now), postgres.migrate(now)]);
      assert.deepEqual(sorted(await postgresShape(postgres.db)), sorted(await sqliteShape(sqlite.db)));
    } finally {
      // Both engines are closed before the database is released, so none still holds a connection
      // to it.
      await Promise.all([sqlite.close(), postgres.close()]);
      await database.release();
    }
  });

  test('servers starting together on one fresh database all start, with one set of demo members and one administrator', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-together-'));
    const files = {
      dataDir,
      dbPath: path.join(dataDir, 'vesparo.db'),
      demoData: true,
      adminPassword: 'together-pass',
    };
    // All three get the same files and start without waiting, so each may find the database empty
    // and try to fill it.
    const servers = await Promise.all([
      startTestServer(files),
      startTestServer(files),
      startTestServer(files),
    ]);
    try {
      // Asking one server is enough, since all of them share the database.
      const [{ n: demo }] = await rows<{ n: number }>(
        servers[0].server.db,
        "SELECT COUNT(*) AS n FROM users WHERE email LIKE '%@demo.vesparo.invalid'",
      );
      assert.equal(demo, DEMO_MEMBERS.length);
      const [{ n: admins }] = await rows<{ n: number }>(
        servers[0].server.db,
        'SELECT COUNT(*) AS n FROM users WHERE lower(email) = lower(?)',
        servers[0].server.ctx.config.adminEmail,
      );
      assert.equal(admins, 1);
    } finally {
      // The servers stop before their data folder is deleted.
      await Promise.all(servers.map((s) => s.close()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('of servers starting together on one database, each migration is applied once', async () => {
    const database = await testDatabaseFor(':memory:');
    // Four engines, each with at most two connections, stand in for four servers.
    const engines = Array.from({ length: 4 }, () => openPostgres(database.url, { maxConnections: 2 }));
    try {
      await Promise.all(engines.map((engine) => engine.migrate(now)));
      const applied = await rows<{ id: number }>(engines[0].db, 'SELECT id FROM migrations ORDER BY id');
      // Compared with the full list in order, so a skipped migration or one recorded twice fails.
      assert.deepEqual(
        applied.map((row) => row.id),
        ALL_MIGRATIONS.map((migration) => migration.id),
      );
      // Started again, nothing is left to do.
      await engines[1].migrate(now);
    } finally {
      await Promise.all(engines.map((engine) => engine.close()));
      await database.release();
    }
  });
});
