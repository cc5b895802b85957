/*
 * Starts whole servers through startTestServer and checks what their storage promises. The restart
 * test runs two servers one after the other on one temporary folder and compares what the second
 * finds with what the first left. The other tests pass no config and close their servers in a
 * finally block, so a failed assertion still releases them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { ALL_MIGRATIONS } from '../src/db/migrations.ts';
import { ON_POSTGRES } from './support/testDatabase.ts';
import { column, rows, startTestServer } from './support/testServer.ts';

test('a data folder keeps members, secrets and migrations across restarts', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-data-'));
  const config = { dataDir, dbPath: path.join(dataDir, 'vesparo.db') };
  try {
    const first = await startTestServer(config);
    const member = await first.register();
    if (!ON_POSTGRES) {
      assert.deepEqual(await column(first.server.db, 'PRAGMA journal_mode'), ['wal']);
      assert.deepEqual(await column(first.server.db, 'PRAGMA foreign_keys'), [1]);
    }
    const secrets = first.server.ctx.secrets;
    await first.close();

    const secretsFile = path.join(dataDir, 'secrets.json');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    assert.equal(fs.statSync(secretsFile).mode & 0o777, 0o600);

    const second = await startTestServer(config);
    try {
      assert.deepEqual(second.server.ctx.secrets, secrets);
      const login = await second.request('POST', '/api/auth/login', {
        body: { email: member.email, password: member.password },
      });
      assert.equal(login.status, 200);
      // This token was issued before the restart, so a 200 shows that a session outlives the
      // server that opened it.
      assert.equal((await second.request('GET', '/api/auth/me', { token: member.token })).status, 200);
      const migrations = await column(second.server.db, 'SELECT id FROM migrations ORDER BY id');
      // The comparison is exact and ordered: a skipped or extra migration fails it, and
      // ALL_MIGRATIONS has to be listed by ascending id.
      assert.deepEqual(
        migrations,
        ALL_MIGRATIONS.map((m) => m.id),
      );
    } finally {
      await second.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('every in-memory server gets its own random secrets', async () => {
  const [a, b] = await Promise.all([startTestServer(), startTestServer()]);
  try {
    assert.notEqual(a.server.ctx.secrets.roomTokenSecret, b.server.ctx.secrets.roomTokenSecret);
    assert.ok(a.server.ctx.secrets.roomTokenSecret.length >= 43);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});

test('ledger rows cannot be changed or removed', async () => {
  const t = await startTestServer();
  try {
    const member = await t.register();
    const { db } = t.server;
    // Matching the message ties the rejection to the append-only rule; an SQL error such as a
    // misspelt column would fail the test.
    await assert.rejects(
      rows(db, 'UPDATE ledger SET tokens_delta = 1000 WHERE user_id = ?', member.user.id),
      /append-only/,
    );
    await assert.rejects(rows(db, 'DELETE FROM ledger WHERE user_id = ?', member.user.id), /append-only/);
  } finally {
    await t.close();
  }
});
