/*
 * Stops Redis under two running nodes and checks both sides of the gap. Calls already open must go
 * on, be billed and end for the right reason, whether by hang-up, by running out of tokens or by
 * ringing unanswered. New requests made during the gap must be refused with a clear error and work
 * again afterwards. The tests start Redis again and wait for both nodes to be ready before
 * comparing events, call rows and balances.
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
  type CallScene,
  callAcross,
  chargesOf,
  collect,
  endedCall,
  faultServices,
  firstPack,
  hangUpMidPeriod,
  NEEDS_SERVICES,
  nextEvent,
  periodsUntil,
  ringAcross,
  sleep,
  topUp,
  untilReady,
  withCluster,
} from './support/faults.ts';

// Redis goes away under two nodes: a restart loses every key (no persistence), as in production.
describe('two nodes when Redis goes away', { skip: NEEDS_SERVICES, timeout: 90_000 }, () => {
  const services = faultServices();

  // With a ring time-out of 4 s, the first outage is over before a ringing call expires, while the
  // second is still going on at that moment.
  const outages: Array<{ name: string; signal: NodeJS.Signals; downMs: number }> = [
    { name: 'killed and restarted 1.5 s later', signal: 'SIGKILL', downMs: 1500 },
    { name: 'stopped for 5 s', signal: 'SIGTERM', downMs: 5000 },
  ];

  for (const outage of outages) {
    test(`Redis ${outage.name}: open calls bill on and end, a ringing call times out, nobody is left in a call`, async () => {
      await withCluster(services, { settings: { CALL_RING_TIMEOUT_SECONDS: '4' } }, async (cluster) => {
        const { a, b, db, periodMs } = cluster;
        // One owned by each node, its other member on the other node.
        const talking = [await callAcross(cluster, a, b), await callAcross(cluster, b, a)];
        // A crown (15 of the 20 welcome tokens) leaves this caller five periods.
        const spent = await callAcross(cluster, a, b);
        // 20 - 15 leaves 5, or less if a period has been charged by then, so the match is "at most
        // 5" and not an exact balance.
        const paid = nextEvent<{ tokens_balance: number }>(spent.caller.socket, 'balance_updated', {
          match: (payload) => payload.tokens_balance <= 5,
          what: 'the crown paid',
        });
        spent.caller.socket.emit('send_gift', { roomId: spent.roomId, gift: { id: 'crown' } });
        await paid;
        // Both members are listened to from before the outage, because the tokens may run out at a
        // moment the test doesn't control.
        const outOfTokens = [spent.caller, spent.callee].map((party) =>
          nextEvent<{ reason: string }>(party.socket, 'call_ended', {
            match: (payload) => payload.reason === 'Out of tokens.',
            timeoutMs: 40_000,
            what: 'the spent caller’s call ended by itself',
          }),
        );
        // Its ring time-out (4 s) falls after the restart or within the stop.
        const ringer = await cluster.party(a);
        const rung = await cluster.party(b);
        const ringing = await ringAcross(ringer, rung);
        // The two ends of an unanswered call hear different events: the caller gets call_failed,
        // the one rung gets call_ended for the room.
        const noAnswer = nextEvent<{ reason: string }>(ringer.socket, 'call_failed', { timeoutMs: 40_000 });
        const missed = nextEvent<{ roomId: string; reason: string }>(rung.socket, 'call_ended', {
          match: (payload) => payload.roomId === ringing,
          timeoutMs: 40_000,
        });

        await services.redis.stop(outage.signal);
        await sleep(outage.downMs);
        await services.redis.start();
        await untilReady(a, b);

        // Both hang-ups go through node b: the callee of the first call and the caller of the
        // second are connected there. So b is tried with a call that a owns and with one of its
        // own.
        const hangUps: Array<[CallScene, 'caller' | 'callee']> = [
          [talking[0], 'callee'],
          [talking[1], 'caller'],
        ];
        for (const [scene, who] of hangUps) {
          const sentAt = await hangUpMidPeriod(cluster, scene, who);
          const row = await assertBilledExactly(db, scene.roomId, periodMs);
          assert.equal(row.end_reason, 'hung_up');
          // The expected count comes from the moment the hang-up was sent, so periods skipped or
          // charged twice around the outage would show up.
          assert.equal(row.minutes_billed, await periodsUntil(cluster, scene.roomId, sentAt));
        }

        assert.equal((await noAnswer).reason, 'No answer.');
        assert.equal((await missed).reason, 'Missed call.');
        assert.equal((await endedCall(db, ringing)).end_reason, 'missed');

        await Promise.all(outOfTokens);
        const ran = await endedCall(db, spent.roomId);
        assert.equal(ran.end_reason, 'out_of_tokens');
        assert.equal(await balanceOf(db, spent.caller.member.id), 0);
        // A balance of 0 alone would not show how the tokens went; the charges found must also
        // agree with the count on the call's row.
        assert.equal(await chargesOf(db, ran), ran.minutes_billed);

        await assertLedgerReplays(db);
        await assertNoOpenCall(db);
        // The spent caller has no tokens left to ring with, but can be rung.
        await assertFreeToCall([
          ...bothWays(...talking, { caller: ringer, callee: rung }),
          [spent.callee, spent.caller],
        ]);
      });
    });
  }

  test('Redis unreachable: a message, a top-up and a limited route are refused with 503, an in-call line is refused to its sender; all work once Redis is back', async () => {
    await withCluster(services, {}, async (cluster) => {
      const { a, b, db } = cluster;
      const { caller, callee, roomId } = await callAcross(cluster, a, b);
      const writer = await cluster.party(a);
      const pack = await firstPack(a, writer.member);
      const { token } = writer.member;
      // Kept as functions so the same requests can be sent twice: during the outage, where 503 is
      // expected of them all, and afterwards, where the number in the third place is the status
      // expected.
      const requests: Array<[string, () => ReturnType<typeof a.request>, number]> = [
        [
          'a direct message',
          () =>
            a.request('POST', '/api/social/messages', {
              token,
              body: { receiverId: callee.member.id, body: 'hello' },
            }),
          200,
        ],
        ['a top-up', () => topUp(a, writer.member, pack.id), 200],
        [
          'a like, a limited route',
          () => a.request('POST', `/api/social/like/${callee.member.id}`, { token }),
          204,
        ],
      ];
      // Collects from before the outage, so a refused line that was kept and delivered later would
      // be noticed at the end.
      const lines = collect<{ text: string }>(callee.socket, 'call_message');

      await services.redis.stop('SIGTERM');
      // The finally block starts Redis again even when an assertion fails, as the tests of this
      // group share the same services.
      try {
        for (const [what, send] of requests) {
          // A request that fails without an answer is turned into a failure naming it, so hanging
          // or dropping the connection doesn't pass for a refusal.
          const answer = await send().catch((error: Error) =>
            assert.fail(`${what}: no answer (${error.message})`),
          );
          const body = answer.body as { error?: unknown };
          assert.equal(answer.status, 503, `${what}: ${answer.status} ${JSON.stringify(body)}`);
          assert.ok(typeof body.error === 'string' && body.error.trim() !== '', `${what}: no error text`);
        }
        // emitWithAck rejects if no acknowledgement comes within 10 s, so silence fails the test;
        // a refusal has to come back as ok: false with a text.
        const refused = (await caller.socket
          .timeout(10_000)
          .emitWithAck('call_message', { roomId, text: 'while Redis is away' })
          .catch(() =>
            assert.fail('an in-call line sent while Redis is away was neither refused nor sent'),
          )) as {
          ok?: boolean;
          error?: unknown;
        };
        assert.equal(refused.ok, false, JSON.stringify(refused));
        assert.ok(typeof refused.error === 'string' && refused.error.trim() !== '');
      } finally {
        await services.redis.start();
      }
      await untilReady(a, b);

      for (const [what, send, status] of requests) {
        // Repeats what was refused, which also shows that the refusal left nothing behind that
        // blocks a second try.
        const answer = await send();
        assert.equal(answer.status, status, `${what} once Redis is back: ${JSON.stringify(answer.body)}`);
      }
      const line = nextEvent<{ text: string }>(callee.socket, 'call_message');
      caller.socket.emit('call_message', { roomId, text: 'Redis is back' });
      assert.equal((await line).text, 'Redis is back');
      // Comparing the whole list, and not just its last entry, shows that the line refused earlier
      // was not delivered after all.
      assert.deepEqual(
        lines.map((entry) => entry.text),
        ['Redis is back'],
        'only the line sent once Redis was back reached the callee',
      );

      // Waiting until the callee hears the end keeps the checks for open calls below from running
      // before the hang-up has been handled.
      const ended = nextEvent(callee.socket, 'call_ended');
      caller.socket.emit('end_call', { roomId });
      await ended;
      await assertLedgerReplays(db);
      await assertNoOpenCall(db);
      await assertFreeToCall(bothWays({ caller, callee }));
    });
  });
});
