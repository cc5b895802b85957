/*
 * Checks that a top-up ends in the right state, credited at most once, when something it depends
 * on fails midway: a locked SQLite file, a server that goes away, a stopped PostgreSQL or a killed
 * Redis. The first suite moves the clock by hand and reads payments and ledger back through
 * walletOf. The second runs in real time on two nodes, so it sleeps or polls with until instead.
 * Each test prompts for a payment, breaks something, restores it and then checks what was stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { type Config, loadConfig } from '../src/config.ts';
import {
  assertLedgerReplays,
  creditsOf,
  faultServices,
  firstPack,
  NEEDS_SERVICES,
  paymentsOf,
  register,
  sleep,
  topUp as topUpOn,
  until,
  withCluster,
} from './support/faults.ts';
import { SQLITE_FILES_ONLY } from './support/testDatabase.ts';
import { type Member, rows, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * The number typed decides how the simulated payer behaves: the first is paid, the second
 * cancelled, and the third never answers, so its payment stays pending until it expires.
 */
const PAYS = '0712345678';
const CANCELS = '0712340000';
const SILENT = '0712342222';

const topUp = (t: TestServer, member: Member, phone: string) =>
  t.request('POST', '/api/wallet/topup', { token: member.token, body: { packageId: 2, phone } });

/** Where the member's payments stand, what they were credited, and whether the ledger replays to the balance. */
async function walletOf(t: TestServer, member: Member) {
  // Read whole, not just its topup rows, because replays sums every change and must arrive at the
  // stored balance.
  const ledger = await t.server.ctx.repos.ledger.forUser(member.user.id);
  const balance = (await t.server.ctx.repos.users.byId(member.user.id))?.tokens_balance;
  return {
    statuses: (await t.server.ctx.repos.payments.forUser(member.user.id)).map((payment) => payment.status),
    credited: ledger.filter((row) => row.reason === 'topup').map((row) => row.tokens_delta),
    replays: ledger.reduce((sum, row) => sum + row.tokens_delta, 0) === balance,
  };
}

/** A server on a database file of its own folder (on PostgreSQL: a database kept for that path). */
function filesIn(dataDir: string, payments: Partial<Config['payments']>): Partial<Config> {
  // Partial is shallow, so payments has to be a complete object: the defaults fill whatever the
  // test leaves out.
  return {
    dataDir,
    dbPath: path.join(dataDir, 'vesparo.db'),
    payments: { ...loadConfig({}).payments, ...payments },
  };
}

describe('top-ups through faults of one server', () => {
  test('writes the locked database refuses are tried again until each payment settles, once', {
    skip: SQLITE_FILES_ONLY,
  }, async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vesparo-topup-'));
    // While the lock is held, the answer falls at 3 s, status queries at 4 s and 8 s, and the
    // expiry at 10 s.
    const config = filesIn(dataDir, { simulatorDelaySeconds: 3, querySeconds: 4, expirySeconds: 10 });
    const t = await startTestServer(config, { manualTimers: true });
    const holder = new SqliteDatabase(config.dbPath ?? '');
    try {
      const [payer, silent] = [await t.register(), await t.register()];
      assert.equal((await topUp(t, payer, PAYS)).status, 200);
      assert.equal((await topUp(t, silent, SILENT)).status, 200);
      // The server waits 5 s for a lock before it gives up; here it need not.
      await rows(t.server.db, 'PRAGMA busy_timeout = 20');
      holder.exec('BEGIN EXCLUSIVE');
      // The payer's answer, two status queries and the silent one's expiry all fail to write.
      await t.advance(10_000);
      // These reads must get through while the lock is held; pending shows that no refused write
      // left a settled status behind.
      assert.deepEqual((await walletOf(t, payer)).statuses, ['pending']);
      assert.deepEqual((await walletOf(t, silent)).statuses, ['pending']);
      holder.exec('ROLLBACK');
      // The clock reaches 15 s here, past the moments that failed, so only later attempts can
      // settle the payments. A single 50 in credited shows that the failed ones added no credit of
      // their own.
      await t.advance(5_000);
      assert.deepEqual(await walletOf(t, payer), { statuses: ['paid'], credited: [50], replays: true });
      assert.deepEqual(await walletOf(t, silent), { statuses: ['expired'], credited: [], replays: true });
      for (const member of [payer, silent]) assert.equal((await topUp(t, member, PAYS)).status, 200);
    } finally {
      // Closing the holder also drops its lock if an assertion failed before the ROLLBACK; the
      // folder goes last, once both connections are closed.
      holder.close();
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("the simulated payer's answer is known to the next server after the one that prompted is gone", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vesparo-topup-'));
    const config = filesIn(dataDir, { simulatorDelaySeconds: 3 });
    try {
      const first = await startTestServer(config, { manualTimers: true });
      const [payer, canceller] = [await first.register(), await first.register()];
      assert.equal((await topUp(first, payer, PAYS)).status, 200);
      assert.equal((await topUp(first, canceller, CANCELS)).status, 200);
      // Gone before the answer came: its push never does.
      await first.close();

      const second = await startTestServer(config, { manualTimers: true });
      try {
        // No push will arrive, so the answer has to come from a status query; one query period
        // must be enough for both payments.
        await second.advance(second.server.ctx.config.payments.querySeconds * 1000);
        assert.deepEqual(await walletOf(second, payer), {
          statuses: ['paid'],
          credited: [50],
          replays: true,
        });
        assert.deepEqual(await walletOf(second, canceller), {
          statuses: ['cancelled'],
          credited: [],
          replays: true,
        });
        assert.match(
          (await second.server.ctx.repos.payments.forUser(payer.user.id))[0]?.receipt ?? '',
          /^SIM/,
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('top-ups on two nodes through faults', { skip: NEEDS_SERVICES, timeout: 120_000 }, () => {
  const services = faultServices();

  test('a payment confirmed while PostgreSQL is stopped settles once it is back; the next top-up is not refused', async () => {
    // Status queries come too late here: the answer pushed during the outage must settle it.
    await withCluster(services, {}, async ({ a, b, db }) => {
      const member = await register(a);
      const pack = await firstPack(a, member);
      assert.equal((await topUpOn(a, member, pack.id)).status, 200);
      // The stop follows the prompt at once, so that the answer due a second later finds no
      // database; the three-second sleep leaves two to spare.
      await services.postgres.stop('fast');
      // The simulated payer answers a second after the prompt.
      await sleep(3_000);
      await services.postgres.start();
      await until('the payment settled', async () => (await paymentsOf(db, member.id))[0]?.status === 'paid');
      const credits = await creditsOf(db, member.id);
      // Number() lets the comparison hold whether the driver returns amounts as numbers or
      // strings. The one-element list also rules out a double credit.
      assert.deepEqual(
        credits.map((credit) => Number(credit.tokens_delta)),
        [pack.tokens],
      );
      await assertLedgerReplays(db);
      assert.equal((await topUpOn(b, member, pack.id)).status, 200);
    });
  });

  test('a payment whose checker Redis forgot in a restart is checked again', async () => {
    const settings = { PAYMENT_QUERY_SECONDS: '0.3' };
    await withCluster(services, { settings }, async ({ a, db }) => {
      const member = await register(a);
      const pack = await firstPack(a, member);
      // The silent number keeps the payment pending, so there is still something to check after
      // the restart.
      const started = await a.request('POST', '/api/wallet/topup', {
        token: member.token,
        body: { packageId: pack.id, phone: SILENT },
      });
      assert.equal(started.status, 200);
      const [payment] = await paymentsOf(db, member.id);
      const nextCheck = async () => {
        const [row] = await db.query<{ next_check_at: string }>(
          'SELECT next_check_at FROM payments WHERE id = ?',
          payment?.id,
        );
        return Date.parse(row?.next_check_at ?? '');
      };
      const first = await nextCheck();
      await until('checked', async () => (await nextCheck()) > first);
      // SIGKILL cannot be caught, so Redis gets no chance to save on its way out.
      await services.redis.stop('SIGKILL');
      await services.redis.start();
      // Each check puts the next one a query period after itself.
      for (const what of ['checked after the restart', 'checked again']) {
        // 300 is the query period of 0.3 s in milliseconds and must change with it. With since at
        // 1000, a check made at 900 leaves 1200 and does not count; one made at 1050 leaves 1350,
        // over 1300, and does. The second round shows that checking goes on rather than happening
        // once.
        const since = Date.now();
        await until(what, async () => (await nextCheck()) > since + 300);
      }
      assert.equal((await paymentsOf(db, member.id))[0]?.status, 'pending');
    });
  });
});
