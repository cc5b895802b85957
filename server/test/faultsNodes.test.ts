/*
 * Kills one server process of a small cluster at a chosen moment and checks that a surviving node
 * finishes what was under way: a call with a member connected there, a call the dead node owned,
 * or a payment it had prompted for. Each test starts its own cluster, brings it to a known state,
 * kills a node, then compares socket events with database rows. Waits are reckoned from the kill
 * or from the call's accepted_at, so slow set-up steps don't shift them. Listeners for awaited
 * events go on before the step that triggers them.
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
  type ClusterOptions,
  callAcross,
  callRow,
  collect,
  creditsOf,
  endedCall,
  faultServices,
  firstPack,
  hangUpMidPeriod,
  NEEDS_SERVICES,
  nextEvent,
  type Party,
  paymentsOf,
  register,
  sleep,
  topUp,
  withCluster,
} from './support/faults.ts';

/**
 * The time-outs and sleeps below build on this, as the other nodes react to a death only once the
 * lease has run out. It isn't passed to the cluster, so it has to match the lease the nodes really
 * run with.
 */
const LEASE_MS = 1500;

// A node dies without a word (SIGKILL): the others learn it only when its lease lapses.
describe('two nodes when one is killed', { skip: NEEDS_SERVICES, timeout: 90_000 }, () => {
  const services = faultServices();

  test('the node holding the callee’s connection dies: the owner runs the grace, then tells the caller the connection was lost', async () => {
    const graceMs = 3000;
    const settings = { CALL_RECONNECT_GRACE_SECONDS: String(graceMs / 1000) };
    await withCluster(services, { settings }, async (cluster) => {
      const { a, b, db, periodMs } = cluster;
      // Dialled on a, so a owns the call; the callee's connection is on b.
      const { caller, callee, roomId } = await callAcross(cluster, a, b);
      await sleep(1.3 * periodMs);
      // Set up before the kill so the event can't slip past. The limit is the lease plus the grace
      // plus slack: 1500 + 3000 + 15000 = 19500 ms.
      const lost = nextEvent<{ roomId: string; reason: string }>(caller.socket, 'call_ended', {
        match: (payload) => payload.roomId === roomId,
        timeoutMs: LEASE_MS + graceMs + 15_000,
        what: 'the call of the member whose node died',
      });
      const killedAt = Date.now();
      await b.kill();
      assert.equal((await lost).reason, 'Connection lost.');
      const row = await assertBilledExactly(db, roomId, periodMs);
      assert.equal(row.end_reason, 'connection_lost');
      // The grace can't start before the kill, so an end earlier than 2950 ms after it (3000 less
      // 50 ms of tolerance) means the grace was cut short. A null ended_at parses to NaN, which
      // fails the comparison too.
      assert.ok(
        Date.parse(row.ended_at ?? '') >= killedAt + graceMs - 50,
        `ended ${Date.parse(row.ended_at ?? '') - killedAt} ms after the kill, before the grace ran out`,
      );

      // Back on the node left, the callee hears how the call ended and is free again.
      const told: Array<{ roomId: string; reason: string }> = [];
      // The listener goes on in the callback, not after the await, so that an ending sent as soon
      // as the connection opens is still caught.
      const socket = await cluster.connect(a, callee.member, (opened) => {
        opened.on('call_ended', (payload) => told.push(payload));
      });
      const back: Party = { ...callee, socket, node: a };
      await assertFreeToCall(bothWays({ caller, callee: back }));
      // Only the first ending is compared; whatever arrives on this socket afterwards doesn't
      // matter here.
      assert.deepEqual(told[0], { roomId, reason: 'Connection lost.' });
      await assertLedgerReplays(db);
      await assertNoOpenCall(db);
    });
  });

  test('the node holding the callee’s connection dies and the callee comes back on the owner within the grace: the new connection carries the call', async () => {
    const graceMs = 6000;
    const settings = { CALL_RECONNECT_GRACE_SECONDS: String(graceMs / 1000) };
    await withCluster(services, { settings }, async (cluster) => {
      const { a, b, db, periodMs } = cluster;
      const { caller, callee, roomId } = await callAcross(cluster, a, b);
      await sleep(1.3 * periodMs);
      const killedAt = Date.now();
      await b.kill();
      // The app reconnects at once, to the node left.
      const socket = await cluster.connect(a, callee.member);
      const back: Party = { ...callee, socket, node: a };
      // Both arrays keep filling while the test goes on, so checking later that they are empty
      // covers the whole wait since this line.
      const endings = { callee: collect(socket, 'call_ended'), caller: collect(caller.socket, 'call_ended') };

      // Once a has taken b for dead, the call's events reach the new connection.
      await sleep(killedAt + LEASE_MS + 1000 - Date.now());
      const line = nextEvent<{ text: string }>(socket, 'call_message', {
        what: 'a line to the new connection',
      });
      caller.socket.emit('call_message', { roomId, text: 'still there?' });
      assert.equal((await line).text, 'still there?');
      // Past the end of a grace started when b was found gone: the call went on.
      await sleep(killedAt + LEASE_MS + graceMs + 1000 - Date.now());
      // By now 1500 + 6000 + 1000 = 8500 ms have passed since the kill. A grace still running for
      // the callee would have ended the call before this point.
      assert.deepEqual(endings, { callee: [], caller: [] });
      assert.equal((await callRow(db, roomId)).status, 'active');

      const sentAt = await hangUpMidPeriod(cluster, { caller, callee: back, roomId }, 'caller');
      const row = await assertBilledExactly(db, roomId, periodMs);
      assert.equal(row.end_reason, 'hung_up');
      assert.ok(Date.parse(row.ended_at ?? '') >= sentAt);
      await assertLedgerReplays(db);
      await assertNoOpenCall(db);
      await assertFreeToCall(bothWays({ caller, callee: back }));
    });
  });

  // With a third node, another node than the one holding the hang-up may take the call over
  // first (b renews its lease, and so notices a's, more often than c).
  const lapses: Array<{ name: string; options: ClusterOptions; hangsUp: 'b' | 'c' }> = [
    { name: 'on the node that takes the call over', options: {}, hangsUp: 'b' },
    {
      name: 'on a third node, while another takes the call over',
      options: {
        size: 3,
        // Heartbeats by index: a 0.3 s, b 0.1 s, c 0.7 s. With c the slowest, b is likely to be
        // the one taking over while the hang-up arrives on c.
        nodeSettings: (index) => ({ NODE_HEARTBEAT_SECONDS: ['0.3', '0.1', '0.7'][index] ?? '0.3' }),
      },
      hangsUp: 'c',
    },
  ];
  for (const { name, options, hangsUp } of lapses) {
    test(`a hang-up sent while the dead owner’s lease lapses ends the call at that moment, billed to it (${name})`, async () => {
      await withCluster(services, options, async (cluster) => {
        const { a, db, periodMs } = cluster;
        // In the three-node case this local b is really the third node, nodes[2]. The rest of the
        // test can then treat "the node the callee is on" alike in both cases.
        const b = hangsUp === 'b' ? cluster.b : (cluster.nodes[2] ?? cluster.b);
        // Owned by a, where the caller dialled; the callee hangs up just after a dies.
        const { caller, callee, roomId } = await callAcross(cluster, a, b);
        // The billing periods count from accepted_at, so the kill and the hang-up are placed
        // relative to it and not to when callAcross returned.
        const acceptedAt = Date.parse((await callRow(db, roomId)).accepted_at ?? '');
        await sleep(acceptedAt + 2.15 * periodMs - Date.now());
        await a.kill();
        await sleep(acceptedAt + 2.3 * periodMs - Date.now());
        // Sent 2.3 periods into the call, 0.15 of a period after the kill. Two periods are
        // complete by then, hence the 2 expected below, however much later the takeover writes the
        // ending.
        callee.socket.emit('end_call', { roomId });

        const row = await endedCall(db, roomId, LEASE_MS + 15_000);
        assert.equal(row.end_reason, 'hung_up');
        assert.equal(row.minutes_billed, 2, 'billed to the hang-up, not to the takeover');
        await assertBilledExactly(db, roomId, periodMs);
        await assertLedgerReplays(db);
        await assertNoOpenCall(db);
        // The caller's socket was on a and died with it, so the caller needs a new one on a
        // surviving node before the pair can be tried in new calls.
        const socket = await cluster.connect(b, caller.member);
        await assertFreeToCall(bothWays({ caller: { ...caller, socket, node: b }, callee }));
      });
    });
  }

  test('the node that sent an M-Pesa prompt dies before the answer: the other takes the check over and credits it once', async () => {
    const settings = {
      PAYMENT_SIMULATOR_DELAY_SECONDS: '2',
      PAYMENT_QUERY_SECONDS: '1',
      PAYMENT_EXPIRY_SECONDS: '60',
    };
    await withCluster(services, { settings }, async (cluster) => {
      const { a, b, db } = cluster;
      const payer = await register(a);
      // The payer registers and pays through a but listens on b, so this socket outlives the kill
      // and can report the credit.
      const socket = await cluster.connect(b, payer);
      const pack = await firstPack(a, payer);
      // A new member starts with 20 tokens, so the balance to wait for is 20 plus the pack.
      // Matching the exact sum ignores other balance updates.
      const credited = nextEvent<{ tokens_balance: number }>(socket, 'balance_updated', {
        match: (payload) => payload.tokens_balance === 20 + pack.tokens,
        timeoutMs: 30_000,
        what: 'the payment the dead node prompted for',
      });
      // The answer is awaited before the kill, so a has accepted the top-up; the simulated payer's
      // reply is set to come 2 s later, when a is gone.
      const asked = await topUp(a, payer, pack.id);
      assert.equal(asked.status, 200, JSON.stringify(asked.body));
      await a.kill();
      await credited;

      // A few more checks later, still credited once.
      await sleep(2500);
      // With a check each second, 2.5 s leaves room for about two more. A second credit would show
      // in the number of credits and in the balance.
      assert.equal((await creditsOf(db, payer.id)).length, 1);
      assert.deepEqual(
        (await paymentsOf(db, payer.id)).map((payment) => payment.status),
        ['paid'],
      );
      assert.equal(await balanceOf(db, payer.id), 20 + pack.tokens);
      await assertLedgerReplays(db);
    });
  });
});
