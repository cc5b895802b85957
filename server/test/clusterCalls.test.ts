/*
 * Exercises calls whose two members are connected to different server nodes, from ringing and
 * billing to the video relay and the takeover of a dead node's call. The helpers start the nodes,
 * bring a call to the accepted state and read its stored row; the row is shared, so a surviving
 * node can be asked about a call the other one owned. Tests register a listener before they emit,
 * then check the event heard against the row, the ledger and the balance. Time is real here, so
 * progress is awaited by polling and not by moving a clock. Every test starts its own nodes and
 * closes them in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createClient } from 'redis';
import type { Config } from '../src/config.ts';
import { CALL_ENDED, CONNECTION_LOST } from '../src/domain/calls/calls.ts';
import { collect, flush, type Party, party, ring } from './support/calls.ts';
import { NEEDS_REDIS, REDIS_URL, startNodes, until } from './support/cluster.ts';
import { balanceOf, ledgerOf, nextEvent, type TestServer } from './support/testServer.ts';

/**
 * The server gets this length in seconds (0.4) and assertBilledToLastFullPeriod divides by it in
 * milliseconds, so both must keep using the one constant.
 */
const PERIOD_MS = 400;

/** Two nodes on the real clock, with short billing periods. */
const startCallNodes = (overrides: Partial<Config> = {}) =>
  startNodes(
    { callBillingPeriodSeconds: PERIOD_MS / 1000, callReconnectGraceSeconds: 30, ...overrides },
    { realTime: true },
  );

/** The caller on one node rings the callee on another, who accepts. */
async function callAcross(
  from: TestServer,
  to: TestServer,
): Promise<{ caller: Party; callee: Party; roomId: string }> {
  // The awaits run in order, so the caller is connected before the callee. The node passed as
  // `from` takes the ring and thereby owns the call, which is how tests choose the owner.
  const [caller, callee] = [await party(from), await party(to)];
  // Being connected to one node does not make the callee visible on the other at once, so the ring
  // waits until the caller's node sees them online.
  await until(() => from.server.ctx.presence.isOnline(callee.member.user.id));
  const roomId = await ring(caller, callee);
  // Listening starts before the accept is sent; otherwise the answer could arrive with nobody
  // waiting for it.
  const accepted = nextEvent(caller.socket, 'call_accepted');
  callee.socket.emit('accept_call', { roomId });
  await accepted;
  return { caller, callee, roomId };
}

/**
 * Reads the stored call through whichever node is given, so after one node dies the other must be
 * passed. The assertion narrows away a null row, and callers can use the fields directly.
 */
const rowOf = async (node: TestServer, roomId: string) => {
  const row = await node.server.ctx.repos.calls.byRoom(roomId);
  assert.ok(row);
  return row;
};

/** The full periods between acceptance and end; a period completing in the very tick the call ends may go either way. */
function assertBilledToLastFullPeriod(row: {
  accepted_at: string | null;
  ended_at: string | null;
  minutes_billed: number;
}) {
  const lasted = Date.parse(row.ended_at ?? '') - Date.parse(row.accepted_at ?? '');
  // With 400 ms periods, a call of 1300 ms has 3 full periods and 100 ms over, so exactly 3 must
  // be billed. At 1230 ms the remainder is 30, under the 50 ms margin, and 2 is accepted as well
  // as 3. Billing more than the full periods fails in either case.
  const full = Math.floor(lasted / PERIOD_MS);
  const onTheEdge = lasted - full * PERIOD_MS < 50;
  assert.ok(
    row.minutes_billed === full || (onTheEdge && row.minutes_billed === full - 1),
    `billed ${row.minutes_billed} periods of a call that lasted ${lasted} ms`,
  );
}

describe('a call between members on two nodes', { skip: NEEDS_REDIS, timeout: 60_000 }, () => {
  test('rings, is answered, carries chat and a gift both ways and bills the caller each period', async () => {
    const nodes = await startCallNodes();
    try {
      const { a, b } = nodes;
      const caller = await party(a);
      const callee = await party(b);
      // A second device of the callee, on the node that owns the call.
      const calleeOther = await a.connect({ token: callee.member.token });
      // Node a handles the ring, so it is a's view of the callee that has to be up to date,
      // although the callee connected to node b.
      await until(() => a.server.ctx.presence.isOnline(callee.member.user.id));
      const roomId = await ring(caller, callee);
      // Answering on one device takes the prompt down on the member's others. They hear this as
      // call_ended with CALL_ENDED although the call itself goes on, so the event alone does not
      // prove that the call is over.
      const promptGone = nextEvent<{ roomId: string }>(calleeOther, 'call_ended');
      const accepted = nextEvent(caller.socket, 'call_accepted');
      callee.socket.emit('accept_call', { roomId });
      await accepted;
      assert.deepEqual(await promptGone, { roomId, reason: CALL_ENDED });

      const toCallee = nextEvent<{ text: string }>(callee.socket, 'call_message');
      caller.socket.emit('call_message', { roomId, text: 'from node a' });
      assert.equal((await toCallee).text, 'from node a');
      const toCaller = nextEvent<{ text: string }>(caller.socket, 'call_message');
      callee.socket.emit('call_message', { roomId, text: 'from node b' });
      assert.equal((await toCaller).text, 'from node b');

      const gift = nextEvent<{ gift: { id: string } }>(caller.socket, 'receive_gift');
      // The callee sends the gift so that the caller's balance moves only through call charges;
      // the 19, 18 and "20 minus billed" checks below rely on that. The announced balance is
      // compared with the stored one, read through the callee's node.
      const calleeBalance = nextEvent<{ tokens_balance: number }>(callee.socket, 'balance_updated');
      callee.socket.emit('send_gift', { roomId, gift: { id: 'rose' } });
      assert.equal((await gift).gift.id, 'rose');
      assert.equal((await calleeBalance).tokens_balance, await balanceOf(b, callee.member.user.id));

      // The collected array keeps growing as events come in, which is what the polling on its
      // length relies on. The caller starts with 20 tokens and pays one per period, hence 19 and
      // then 18; the slice leaves out a third charge that may land before the comparison.
      const updates = collect<{ tokens_balance: number; reason: string }>(caller.socket, 'balance_updated');
      await until(() => updates.length >= 2);
      assert.deepEqual(updates.slice(0, 2), [
        { tokens_balance: 19, reason: 'call' },
        { tokens_balance: 18, reason: 'call' },
      ]);
      const ended = nextEvent<{ roomId: string; reason: string }>(caller.socket, 'call_ended');
      callee.socket.emit('end_call', { roomId });
      assert.deepEqual(await ended, { roomId, reason: CALL_ENDED });
      // Read through node b although node a owns the call. The row stores 'hung_up' while the
      // members are sent CALL_ENDED, so the two reasons must not be compared with each other.
      const row = await rowOf(b, roomId);
      assert.equal(row.end_reason, 'hung_up');
      // Three records of the same charges have to agree: ledger entries, the row's count and the
      // balance. If 3 periods were billed, there are 3 call_minute entries, minutes_billed is 3
      // and 17 tokens are left.
      assert.equal((await ledgerOf(a, caller.member.user.id, 'call_minute')).length, row.minutes_billed);
      assertBilledToLastFullPeriod(row);
      assert.equal(await balanceOf(a, caller.member.user.id), 20 - row.minutes_billed);
      const redis = createClient({ url: REDIS_URL });
      await redis.connect();
      try {
        // The key kept in Redis for the call has to disappear once it has ended. This is polled
        // because its removal is not tied to the moment the caller hears call_ended.
        await until(async () => (await redis.exists(`${nodes.shared.redisPrefix}call:${roomId}`)) === 0);
      } finally {
        await redis.close();
      }
    } finally {
      await nodes.close();
    }
  });

  // Who acts, on which node, and what the other side hears: the call is always owned by node a.
  const endings: Array<{
    /**
     * Used only as the message of the end_reason assertion, since all four endings run inside a
     * single test and would otherwise be hard to tell apart on failure.
     */
    name: string;
    act: (scene: { caller: Party; callee: Party; roomId: string }) => void;
    heard: 'caller' | 'callee';
    event: string;
    /**
     * Compared with end_reason in the stored row, not with the payload of the event heard.
     */
    reason: string;
    /**
     * Decides whether the scene is an accepted call or one that is still ringing when act runs.
     */
    answered: boolean;
  }> = [
    {
      name: 'the callee on the other node declines',
      act: ({ callee, roomId }) => callee.socket.emit('reject_call', { roomId }),
      heard: 'caller',
      event: 'call_rejected',
      reason: 'rejected',
      answered: false,
    },
    {
      name: 'the caller cancels before an answer',
      // The caller withdraws with the same reject_call event the callee declines with, but names
      // the callee and not the room. The outcomes differ: a decline reaches the caller as
      // call_rejected, while a withdrawal reaches the callee as call_ended and is stored as
      // 'cancelled'.
      act: ({ caller, callee }) => caller.socket.emit('reject_call', { toUserId: callee.member.user.id }),
      heard: 'callee',
      event: 'call_ended',
      reason: 'cancelled',
      answered: false,
    },
    {
      name: 'the caller on the owning node hangs up',
      act: ({ caller, roomId }) => caller.socket.emit('end_call', { roomId }),
      heard: 'callee',
      event: 'call_ended',
      reason: 'hung_up',
      answered: true,
    },
    {
      name: 'the callee on the other node hangs up',
      act: ({ callee, roomId }) => callee.socket.emit('end_call', { roomId }),
      heard: 'caller',
      event: 'call_ended',
      reason: 'hung_up',
      answered: true,
    },
  ];

  test('ends for both whichever side ends it, on whichever node', async () => {
    const nodes = await startCallNodes();
    try {
      const { a, b } = nodes;
      for (const ending of endings) {
        // callAcross would accept the call, so unanswered scenes repeat its setup and stop at the
        // ring. Each scene registers new members, which keeps one ending from affecting the next.
        const scene = ending.answered
          ? await callAcross(a, b)
          : await (async () => {
              const [caller, callee] = [await party(a), await party(b)];
              await until(() => a.server.ctx.presence.isOnline(callee.member.user.id));
              return { caller, callee, roomId: await ring(caller, callee) };
            })();
        // `heard` is a key of the scene and picks the Party to listen on. The listener has to
        // exist before act runs, because act only emits and returns nothing to wait for.
        const heard = nextEvent(scene[ending.heard].socket, ending.event);
        ending.act(scene);
        await heard;
        assert.equal((await rowOf(b, scene.roomId)).end_reason, ending.reason, ending.name);
        // Both are free again: the caller can ring the callee anew.
        const again = await ring(scene.caller, scene.callee);
        // The second call is ended as well, so that it is not left ringing while the next scene is
        // set up.
        scene.caller.socket.emit('end_call', { roomId: again });
        await flush(scene.caller.socket);
      }
    } finally {
      await nodes.close();
    }
  });
});

describe('the web video relay with the members on two nodes', { skip: NEEDS_REDIS, timeout: 60_000 }, () => {
  test('pairs them in the room kept by the node owning the call, and tells each when the other goes', async () => {
    const nodes = await startCallNodes({ agoraAppId: '', agoraAppCertificate: '' });
    try {
      const { a, b } = nodes;
      const { caller, callee, roomId } = await callAcross(a, b);
      // Each member asks a chosen node for a token naming the room as its channel. The query
      // passes uid 0, yet the relay answers a join with the member's own user id.
      const tokenOf = async (node: TestServer, member: Party) =>
        (
          await node.request<{ token: string }>(
            'GET',
            `/api/agora/token?channelName=${encodeURIComponent(roomId)}&uid=0`,
            { token: member.member.token },
          )
        ).body.token;

      // The callee's connection is on node b, the room on node a.
      const calleeJoined = await callee.socket.emitWithAck('rtc_join', {
        roomId,
        token: await tokenOf(b, callee),
      });
      // The callee joins first, so this join has to cross from node b to the room on node a. An
      // empty peer list tells a member they are the first one there.
      assert.deepEqual(calleeJoined, { ok: true, uid: callee.member.user.id, peers: [] });
      // Registered between the two joins, so the arrival it reports can only be the caller's. The
      // caller learns of the callee from the peers in the join answer instead, and needs no event.
      const peerJoined = nextEvent(callee.socket, 'rtc_peer_joined');
      const callerJoined = await caller.socket.emitWithAck('rtc_join', {
        roomId,
        token: await tokenOf(a, caller),
      });
      assert.deepEqual(callerJoined, {
        ok: true,
        uid: caller.member.user.id,
        peers: [callee.member.user.id],
      });
      assert.deepEqual(await peerJoined, { roomId, uid: caller.member.user.id });

      // The member already in the room offers and the newcomer answers, so the two signals cross
      // the nodes once in each direction.
      const signals: Array<[Party, Party, 'offer' | 'answer']> = [
        [callee, caller, 'offer'],
        [caller, callee, 'answer'],
      ];
      for (const [from, to, type] of signals) {
        const heard = nextEvent(to.socket, 'rtc_signal');
        const sent = await from.socket.emitWithAck('rtc_signal', {
          roomId,
          description: { type, sdp: 'v=0' },
        });
        assert.deepEqual(sent, { ok: true }, type);
        // The sender never states who they are: fromUid is added on the way, and has to be the
        // sending member's id.
        assert.deepEqual(
          await heard,
          { roomId, fromUid: from.member.user.id, description: { type, sdp: 'v=0' } },
          type,
        );
      }

      // The callee only drops the connection and sends no leave message, so node b's loss of the
      // socket has to reach the room on node a.
      const left = nextEvent(caller.socket, 'rtc_peer_left');
      callee.socket.close();
      assert.deepEqual(await left, { roomId, uid: callee.member.user.id });
      // A lost connection leaves the call open for the 30 second grace, so the caller ends it
      // explicitly before the nodes close.
      caller.socket.emit('end_call', { roomId });
      await flush(caller.socket);
    } finally {
      await nodes.close();
    }
  });

  test('pairs them again in the new owner’s room once the node that kept the room died', async () => {
    const nodes = await startCallNodes({ agoraAppId: '', agoraAppCertificate: '' });
    try {
      const { a, b } = nodes;
      const { caller, callee, roomId } = await callAcross(a, b);
      const token = async (member: Party) =>
        (
          await b.request<{ token: string }>(
            'GET',
            `/api/agora/token?channelName=${encodeURIComponent(roomId)}&uid=0`,
            { token: member.member.token },
          )
        ).body.token;
      // Both tokens are fetched through node b while the call is healthy. The caller's is used
      // twice, first to join over node a and later over node b, so it has to hold across the
      // change of owner.
      const [callerToken, calleeToken] = [await token(caller), await token(callee)];
      assert.equal((await callee.socket.emitWithAck('rtc_join', { roomId, token: calleeToken })).ok, true);
      assert.equal((await caller.socket.emitWithAck('rtc_join', { roomId, token: callerToken })).ok, true);

      // Halting comes before closing so that the close cannot act as an orderly departure; the
      // call has to stay open for node b to take over.
      a.server.cluster?.halt();
      await a.close();
      // The caller's app connects again, to node b, and joins as it does after any reconnection,
      // while node a's lease may still run.
      const back = await b.connect({ token: caller.member.token });
      // Either member may be the first in the new room, so both listeners are set up before the
      // join although only one of them is awaited.
      const calleeHears = nextEvent(callee.socket, 'rtc_peer_joined');
      const callerHears = nextEvent(back, 'rtc_peer_joined');
      const joined = await back.emitWithAck('rtc_join', { roomId, token: callerToken });
      assert.equal(joined.ok, true, JSON.stringify(joined));
      // Whoever was in the new room first is told the other arrived, and offers.
      const [offerer, answerer] = joined.peers.length > 0 ? [callee.socket, back] : [back, callee.socket];
      // If the join answer lists the callee, the callee was there first, hears the caller's id and
      // makes the offer. If the list is empty, the returning caller was first, hears the callee's
      // id and offers instead.
      assert.deepEqual(await (offerer === back ? callerHears : calleeHears), {
        roomId,
        uid: offerer === back ? callee.member.user.id : caller.member.user.id,
      });
      if (joined.peers.length > 0) assert.deepEqual(joined.peers, [callee.member.user.id]);

      for (const [from, to, type] of [
        [offerer, answerer, 'offer'],
        [answerer, offerer, 'answer'],
      ] as const) {
        const heard = nextEvent<{ description: { type: string } }>(to, 'rtc_signal');
        assert.deepEqual(
          await from.emitWithAck('rtc_signal', { roomId, description: { type, sdp: 'v=0' } }),
          {
            ok: true,
          },
        );
        assert.equal((await heard).description.type, type);
      }
      back.emit('end_call', { roomId });
      await flush(back);
    } finally {
      await nodes.close();
    }
  });
});

describe('calls when a node goes away', { skip: NEEDS_REDIS, timeout: 60_000 }, () => {
  test('a dead node’s call is taken over, billed on, and ends after the grace for the member left', async () => {
    // The caller never comes back in this test, so a grace of one second lets the call end by
    // itself soon after the takeover.
    const nodes = await startCallNodes({ callReconnectGraceSeconds: 1 });
    try {
      const { a, b } = nodes;
      const { caller, callee, roomId } = await callAcross(a, b);
      // At least one period is charged by node a before it dies. The totals at the end therefore
      // span both owners, and a period charged twice or skipped in the takeover would show.
      await until(async () => (await rowOf(b, roomId)).minutes_billed >= 1);
      const ended = nextEvent<{ roomId: string; reason: string }>(callee.socket, 'call_ended');
      // A crash: no goodbye, no lease renewal, its calls left as they stand.
      a.server.cluster?.halt();
      await a.close();
      assert.equal((await rowOf(b, roomId)).status, 'active', 'a halted node ends none of its calls');
      assert.deepEqual(await ended, { roomId, reason: CONNECTION_LOST });
      const row = await rowOf(b, roomId);
      assert.equal(row.end_reason, 'connection_lost');
      // The comparison runs from acceptance to the end, so periods that passed while no node was
      // running the call count too. A call that lasted 2900 ms must show 7 periods, 7 ledger
      // entries and a balance of 13.
      assertBilledToLastFullPeriod(row);
      assert.equal((await ledgerOf(b, caller.member.user.id, 'call_minute')).length, row.minutes_billed);
      assert.equal(await balanceOf(b, caller.member.user.id), 20 - row.minutes_billed);
    } finally {
      await nodes.close();
    }
  });

  // Within the lease of the owner that died: its requests either find no listener, or one that never runs them.
  const deaths: Array<[string, (node: TestServer) => Promise<void>]> = [
    [
      'gone from Redis',
      async (node) => {
        node.server.cluster?.halt();
        await node.close();
      },
    ],
    ['still subscribed but running nothing', async (node) => node.server.cluster?.halt()],
  ];
  for (const [how, die] of deaths) {
    test(`a hang-up sent to the owner that just died (${how}) is held until the call is taken over`, async () => {
      const nodes = await startCallNodes({ callReconnectGraceSeconds: 30 });
      try {
        const { a, b } = nodes;
        const { callee, roomId } = await callAcross(a, b);
        // Collects from before the death to the end of the test, so the empty list asserted below
        // covers the whole takeover: the member who hung up is not sent call_ended for their own
        // hang-up.
        const heard = collect<{ roomId: string; reason: string }>(callee.socket, 'call_ended');
        await die(a);
        callee.socket.emit('end_call', { roomId });
        // Ended by the hang-up, not after the caller's reconnection grace.
        await until(async () => (await rowOf(b, roomId)).status === 'ended');
        const row = await rowOf(b, roomId);
        assert.equal(row.end_reason, 'hung_up');
        assert.equal((await ledgerOf(b, row.caller_id, 'call_minute')).length, row.minutes_billed);
        await flush(callee.socket);
        assert.deepEqual(heard, []);
        // The callee is free again and can ring someone on the node left.
        const other = await party(b);
        const again = await ring(callee, other);
        callee.socket.emit('end_call', { roomId: again });
        await flush(callee.socket);
      } finally {
        // In the other variant the node was only halted and is still running, so it is closed
        // here; for 'gone from Redis' that has already happened in `die`.
        if (how !== 'gone from Redis') await nodes.a.close();
        await nodes.close();
      }
    });
  }

  test('a member of a dead node’s call who comes back on the other node carries the call on', async () => {
    const nodes = await startCallNodes({ callReconnectGraceSeconds: 30 });
    try {
      const { a, b } = nodes;
      const { caller, callee, roomId } = await callAcross(a, b);
      a.server.cluster?.halt();
      await a.close();
      // Back on node b, before or after the lease lapses: either way the new connection carries the call.
      const back = await b.connect({ token: caller.member.token });
      // The stored connection id is the sign that the call has been attached to the new socket;
      // merely being connected does not show it.
      await until(async () => (await rowOf(b, roomId)).caller_conn === back.id);
      const row = await rowOf(b, roomId);
      // A grace deadline left in the row would mean that the caller still counts as away, so it
      // must be cleared along with the call staying active.
      assert.deepEqual([row.status, row.caller_grace_until], ['active', null]);
      // Only the new socket is listened on, so the first update seen here shows that charging goes
      // on under node b.
      const billed = collect(back, 'balance_updated');
      await until(() => billed.length > 0);
      const line = nextEvent<{ text: string }>(callee.socket, 'call_message');
      back.emit('call_message', { roomId, text: 'back again' });
      assert.equal((await line).text, 'back again');
      const ended = nextEvent(callee.socket, 'call_ended');
      back.emit('end_call', { roomId });
      await ended;
      assert.equal((await rowOf(b, roomId)).end_reason, 'hung_up');
    } finally {
      await nodes.close();
    }
  });

  test('a node that restarts ends none of the other node’s calls, and its member carries on', async () => {
    const nodes = await startCallNodes();
    try {
      const { a, b } = nodes;
      // Owned by node b; the callee's connection is on node a.
      const { caller, callee, roomId } = await callAcross(b, a);
      // Unlike the crash tests, this closes the node without halting it first, so it is the
      // ordinary shutdown that must leave node b's call alone.
      await a.close();
      const back = await nodes.another();
      // The grace has to be seen set before the callee reconnects. The column is null during a
      // healthy call, so without this wait the next check for null could pass before the
      // disconnection was even recorded.
      await until(async () => (await rowOf(b, roomId)).callee_grace_until !== null);
      const socket = await back.connect({ token: callee.member.token });
      await until(async () => (await rowOf(b, roomId)).callee_grace_until === null);
      const row = await rowOf(b, roomId);
      assert.equal(row.status, 'active');
      // The row has to name the socket on the restarted node, or chat and hang-up from the callee
      // would not prove who carries the call. Both are then tried, one in each direction.
      assert.equal(row.callee_conn, socket.id);

      const line = nextEvent<{ text: string }>(socket, 'call_message');
      caller.socket.emit('call_message', { roomId, text: 'still here' });
      assert.equal((await line).text, 'still here');
      const ended = nextEvent(caller.socket, 'call_ended');
      socket.emit('end_call', { roomId });
      await ended;
      assert.equal((await rowOf(b, roomId)).end_reason, 'hung_up');
    } finally {
      await nodes.close();
    }
  });
});
