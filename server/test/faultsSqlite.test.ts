import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import {
  answeredCall,
  assertBilledExactly,
  assertFreeToCall,
  assertLedgerReplays,
  assertNoOpenCall,
  bothWays,
  callRow,
  nextEvent,
  sleep,
  withSingleNode,
} from './support/faults.ts';

// The server waits this long for a lock (busy_timeout in src/db/database.ts); the test holds one longer.
const SERVER_BUSY_TIMEOUT_MS = 5000;

describe('one node on a SQLite file', { timeout: 60_000 }, () => {
  test('a billing deadline whose write fails once, on a locked database, is retried and billed exactly', async () => {
    await withSingleNode({}, async (node) => {
      const { a, db, dbFile, periodMs } = node;
      const caller = await node.party(a);
      const callee = await node.party(a);
      const { roomId } = await answeredCall(caller, callee);
      const acceptedAt = Date.parse((await callRow(db, roomId)).accepted_at ?? '');

      // Half a period in, another process holds the write lock past the next deadline and past
      // the server's whole wait for it.
      await sleep(acceptedAt + periodMs / 2 - Date.now());
      const locker = new SqliteDatabase(dbFile, { timeout: 2000 });
      locker.exec('BEGIN EXCLUSIVE');
      await sleep(SERVER_BUSY_TIMEOUT_MS + 1500);
      locker.exec('ROLLBACK');
      locker.close();

      // Hung up half-way through a period, well after the lock is gone.
      const periods = Math.floor((Date.now() - acceptedAt) / periodMs) + 2;
      await sleep(acceptedAt + (periods + 0.5) * periodMs - Date.now());
      const ended = nextEvent(callee.socket, 'call_ended', { what: 'the caller hung up' });
      caller.socket.emit('end_call', { roomId });
      await ended;

      const row = await assertBilledExactly(db, roomId, periodMs);
      assert.equal(row.end_reason, 'hung_up');
      assert.equal(row.minutes_billed, periods);
      await assertLedgerReplays(db);
      await assertNoOpenCall(db);
      await assertFreeToCall(bothWays({ caller, callee }));
    });
  });
});
