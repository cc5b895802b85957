/*
 * Runs calls between two connected members and checks what the caller is charged, what both
 * clients are told and what the ledger and the call row record. In the first group time moves
 * through `t.advance`, so a charge can be pinned to the millisecond; the second lets the server's
 * own timers fire. Listeners are set up before the clock moves, and `flush` comes before the
 * checks, so that events still on their way are counted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { collect, flush, party, ring, startCall } from './support/calls.ts';
import { balanceOf, ledgerOf, nextEvent, suiteServer } from './support/testServer.ts';

const PERIOD_MS = 60_000;
const GRACE_MS = 5_000;

describe('per-period call billing', { timeout: 30_000 }, () => {
  const t = suiteServer({}, { manualTimers: true });

  test('the caller pays one token at the end of each full period, with a ledger row each', async () => {
    const { caller, callee, roomId } = await startCall(t);
    const callerId = caller.member.user.id;
    const updates = collect<{ tokens_balance: number }>(caller.socket, 'balance_updated');
    const calleeUpdates = collect(callee.socket, 'balance_updated');

    // The periods run from the answer. Nothing is due at 59,999 ms; 60,000 ms brings the balance
    // from 20 to 19 and 120,000 ms to 18, and the further half period brings no charge.
    await t.advance(PERIOD_MS - 1);
    await flush(caller.socket);
    assert.deepEqual(updates, [], 'nothing is charged before a period is full');

    await t.advance(1);
    await t.advance(PERIOD_MS);
    await t.advance(PERIOD_MS / 2);
    await flush(caller.socket, callee.socket);
    assert.deepEqual(updates, [
      { tokens_balance: 19, reason: 'call' },
      { tokens_balance: 18, reason: 'call' },
    ]);
    assert.deepEqual(
      (await ledgerOf(t, callerId, 'call_minute')).map((row) => [
        row.tokens_delta,
        row.balance_after,
        row.reference,
      ]),
      [
        [-1, 19, roomId],
        [-1, 18, roomId],
      ],
    );
    assert.equal(await balanceOf(t, callerId), 18);
    assert.equal((await t.server.ctx.repos.calls.byRoom(roomId))?.minutes_billed, 2);
    assert.deepEqual(calleeUpdates, [], 'the callee pays nothing');
    assert.equal(await balanceOf(t, callee.member.user.id), 20);

    // The started third period is not charged once the call has ended.
    caller.socket.emit('end_call', { roomId });
    // The server must have handled the hang-up before the clock moves on, or the third period
    // could still fall due.
    await flush(caller.socket);
    await t.advance(PERIOD_MS * 3);
    await flush(caller.socket);
    assert.equal(updates.length, 2);
    assert.equal(await balanceOf(t, callerId), 18);
  });

  // `endsAfterMs` counts from the answer. A caller with 1 token pays at 60,000 ms and one with 0
  // is found unable to pay then, so both calls end at 65,000 ms. A caller already at 0 when the
  // call is answered gets no period at all, and the grace starts at once: 5,000 ms.
  const outOfTokens: Array<{
    name: string;
    /** The caller's balance, set while the call rings or once it runs. */
    balance: { ringing?: number; inCall?: number };
    billed: number;
    updates: number[];
    endsAfterMs: number;
  }> = [
    {
      name: 'a charge leaves the caller at 0',
      balance: { inCall: 1 },
      billed: 1,
      updates: [0],
      endsAfterMs: PERIOD_MS + GRACE_MS,
    },
    {
      name: 'the caller can no longer pay',
      balance: { inCall: 0 },
      billed: 0,
      updates: [],
      endsAfterMs: PERIOD_MS + GRACE_MS,
    },
    {
      name: 'the caller spent everything while it rang',
      balance: { ringing: 0 },
      billed: 0,
      updates: [],
      endsAfterMs: GRACE_MS,
    },
  ];
  for (const { name, balance, billed, updates: expectedUpdates, endsAfterMs } of outOfTokens) {
    test(`when ${name}, the server ends the call after the grace and never charges below 0`, async () => {
      const [caller, callee] = await Promise.all([party(t), party(t)]);
      const callerId = caller.member.user.id;
      const roomId = await ring(caller, callee);
      if (balance.ringing !== undefined)
        await t.server.ctx.repos.users.setBalances(callerId, balance.ringing, 0);
      // Waits on the event before accepting, so the answer cannot slip by unheard.
      const accepted = nextEvent(caller.socket, 'call_accepted');
      callee.socket.emit('accept_call', { roomId });
      await accepted;
      if (balance.inCall !== undefined)
        await t.server.ctx.repos.users.setBalances(callerId, balance.inCall, 0);
      const updates = collect<{ tokens_balance: number }>(caller.socket, 'balance_updated');
      const endings = [
        collect<{ reason: string }>(caller.socket, 'call_ended'),
        collect<{ reason: string }>(callee.socket, 'call_ended'),
      ];

      // One millisecond before the deadline any charge has already been reported, yet the call
      // must still be open.
      await t.advance(endsAfterMs - 1);
      await flush(caller.socket, callee.socket);
      assert.deepEqual(
        updates.map((u) => u.tokens_balance),
        expectedUpdates,
      );
      assert.deepEqual(endings, [[], []], 'the clients get the grace to end it themselves');
      assert.equal(await t.server.ctx.calls.isAcceptedMember(roomId, callerId), true);

      await t.advance(1);
      await flush(caller.socket, callee.socket);
      for (const seen of endings) assert.deepEqual(seen, [{ roomId, reason: 'Out of tokens.' }]);
      const row = await t.server.ctx.repos.calls.byRoom(roomId);
      assert.deepEqual([row?.end_reason, row?.minutes_billed], ['out_of_tokens', billed]);

      // Two more periods show that the ended call leaves no charge behind: the balance stays at 0
      // and the ledger keeps its row count.
      await t.advance(PERIOD_MS * 2);
      await flush(caller.socket);
      assert.equal(await balanceOf(t, callerId), 0);
      assert.equal((await ledgerOf(t, callerId, 'call_minute')).length, billed);
      assert.equal(updates.length, expectedUpdates.length);
    });
  }

  test('a caller whose client ends the call at 0 is not ended a second time', async () => {
    const { caller, callee, roomId } = await startCall(t);
    // One token pays for exactly the first period, so the charge that reaches 0 also starts the
    // server's grace.
    await t.server.ctx.repos.users.setBalances(caller.member.user.id, 1, 0);
    const endings = collect<{ reason: string }>(callee.socket, 'call_ended');
    const zero = nextEvent(caller.socket, 'balance_updated');
    await t.advance(PERIOD_MS);
    await zero;
    caller.socket.emit('end_call', { roomId, toUserId: callee.member.user.id });
    await flush(caller.socket);
    // Goes well past the grace. The callee must have heard the client's 'Call ended' and no 'Out
    // of tokens.' after it.
    await t.advance(GRACE_MS * 2);
    await flush(caller.socket, callee.socket);
    assert.deepEqual(endings, [{ roomId, reason: 'Call ended' }]);
  });
});

describe('call billing on the system timers', { timeout: 30_000 }, () => {
  // A period of 0.2 seconds keeps the wait on real timers short.
  const t = suiteServer({ callBillingPeriodSeconds: 0.2 }, { realTime: true });

  test('charges by itself once a short period has passed', async () => {
    const { caller, roomId } = await startCall(t);
    // Nothing advances the clock here; the update arrives because the server's timer fired.
    const update = await nextEvent<{ tokens_balance: number }>(caller.socket, 'balance_updated');
    assert.equal(update.tokens_balance, 19);
    caller.socket.emit('end_call', { roomId });
    await flush(caller.socket);
    assert.equal((await t.server.ctx.repos.calls.byRoom(roomId))?.status, 'ended');
  });
});
