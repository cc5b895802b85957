/*
 * Takes PostgreSQL away while two nodes have calls open and a payment pending, then checks that
 * nothing due in the gap was lost or done twice. One call is hung up during the outage, the other
 * runs through it and is ended afterwards, and the payer's confirmation is timed to arrive while
 * the database is down. Once both nodes are ready again, the billed periods are compared with the
 * moments the hang-ups were sent, and a second top-up shows that payments still work.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  assertBilledExactly,
  assertFreeToCall,
  assertLedgerReplays,
  assertNoOpenCall,
  balanceOf,
  bothWays,
  callAcross,
  callRow,
  creditsOf,
  faultServices,
  firstPack,
  hangUpMidPeriod,
  NEEDS_SERVICES,
  nextEvent,
  type PostgresServer,
  paymentsOf,
  periodsUntil,
  sleep,
  topUp,
  until,
  untilReady,
  withCluster,
} from './support/faults.ts';

/**
 * Used both for the simulator's setting and for working out when to ask for the top-up, so the two
 * can't drift apart.
 */
const SIMULATOR_DELAY_MS = 1500;

describe('two nodes when PostgreSQL goes away', { skip: NEEDS_SERVICES, timeout: 90_000 }, () => {
  const services = faultServices();

  // Even the shorter outage has to contain the payer's answer, which is aimed at 150 ms after the
  // stop: 150 is below 200.
  const outages: Array<{ name: string; stop: (postgres: PostgresServer) => Promise<void>; downMs: number }> =
    [
      { name: 'stopped for 3 s', stop: (postgres) => postgres.stop('fast'), downMs: 3000 },
      { name: 'killed and started again 0.2 s later', stop: (postgres) => postgres.kill(), downMs: 200 },
    ];

  for (const outage of outages) {
    test(`PostgreSQL ${outage.name} across a billing deadline: billing, a hang-up and a confirmed top-up are not lost`, async () => {
      const settings = {
        PAYMENT_SIMULATOR_DELAY_SECONDS: String(SIMULATOR_DELAY_MS / 1000),
        // A status check falls within the longer outage too.
        PAYMENT_QUERY_SECONDS: '2',
      };
      await withCluster(services, { settings }, async (cluster) => {
        const { a, b, db, periodMs } = cluster;
        const across = await callAcross(cluster, a, b);
        // Dialled from b, so each node owns one of the two calls when the database goes.
        const hungUp = await callAcross(cluster, b, a);
        const payer = await cluster.party(a);
        const pack = await firstPack(a, payer.member);
        const acceptedAt = Date.parse((await callRow(db, across.roomId)).accepted_at ?? '');
        // The outage starts just before the third period ends, and the payer's answer comes in it.
        const stopAt = acceptedAt + 2.7 * periodMs;
        // Asks for the top-up 1350 ms before the stop (150 - 1500), so the answer falls due about
        // 150 ms into the outage.
        await sleep(stopAt + 150 - SIMULATOR_DELAY_MS - Date.now());
        const asked = await topUp(a, payer.member, pack.id);
        assert.equal(asked.status, 200, JSON.stringify(asked.body));
        await sleep(stopAt - Date.now());

        await outage.stop(services.postgres);
        const heard = nextEvent<{ roomId: string; reason: string }>(hungUp.callee.socket, 'call_ended', {
          match: (payload) => payload.roomId === hungUp.roomId,
          timeoutMs: 30_000,
          what: 'the hang-up sent while PostgreSQL was away',
        });
        // Taken right before the hang-up is sent, as the expected number of periods is worked out
        // from this moment.
        const hungUpAt = Date.now();
        hungUp.caller.socket.emit('end_call', { roomId: hungUp.roomId });
        await sleep(outage.downMs);
        await services.postgres.start();
        await untilReady(a, b);

        assert.equal((await heard).reason, 'Call ended');
        const held = await assertBilledExactly(db, hungUp.roomId, periodMs);
        assert.equal(held.end_reason, 'hung_up');
        // The ending can be stored only once the database is back, yet the caller pays up to the
        // hang-up and not for the time it took to store it.
        assert.equal(held.minutes_billed, await periodsUntil(cluster, hungUp.roomId, hungUpAt));

        const sentAt = await hangUpMidPeriod(cluster, across, 'caller');
        const billed = await assertBilledExactly(db, across.roomId, periodMs);
        assert.equal(billed.minutes_billed, await periodsUntil(cluster, across.roomId, sentAt));

        const { id } = payer.member;
        await until(
          'the top-up confirmed in the outage credited',
          async () => (await creditsOf(db, id)).length > 0,
        );
        assert.deepEqual(
          (await paymentsOf(db, id)).map((payment) => payment.status),
          ['paid'],
        );
        const again = await topUp(a, payer.member, pack.id);
        assert.equal(again.status, 200, `a later top-up: ${JSON.stringify(again.body)}`);
        await until('the later top-up credited', async () => (await creditsOf(db, id)).length === 2);
        const credits = await creditsOf(db, id);
        // There are exactly two credits by now. Two distinct references among them rule out one
        // payment credited twice while the other is missing.
        assert.equal(
          new Set(credits.map((credit) => credit.reference)).size,
          2,
          'each payment credited once',
        );
        // The 20 starting tokens plus two packs: a double or missing credit would shift this sum.
        assert.equal(await balanceOf(db, id), 20 + 2 * pack.tokens);

        await assertLedgerReplays(db);
        await assertNoOpenCall(db);
        await assertFreeToCall(bothWays(across, hungUp));
      });
    });
  }
});
