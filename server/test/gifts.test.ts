/*
 * Checks what gifts and chat lines do over the socket while a call is active, and what the server
 * refuses. Each suite shares one test server, and every test opens its own call and sees it ended
 * before it finishes. Listeners and collectors are attached before the events are sent. Where a
 * test must show that nothing was delivered, it flushes the sockets first, because an empty list
 * proves nothing while events may still be on their way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type CallScene, collect, flush, party, ring, startCall } from './support/calls.ts';
import { balanceOf, ledgerOf, nextEvent, suiteServer } from './support/testServer.ts';

describe('gifts in a call', { timeout: 30_000 }, () => {
  // With manual timers the grace period is passed by t.advance instead of a real wait of five
  // seconds.
  const t = suiteServer({}, { manualTimers: true });

  test('a gift is priced by its id from the catalogue, charged to the sender and shown to the peer', async () => {
    const { caller, callee, roomId } = await startCall(t);
    const received = nextEvent(callee.socket, 'receive_gift');
    const balance = nextEvent(caller.socket, 'balance_updated');
    // Everything here but the gift's id and the room is a lie: the emoji, the name, the zero cost
    // and the sender. The peer must still see the catalogue's heart at 5 and the caller's real
    // username.
    caller.socket.emit('send_gift', {
      toUserId: callee.member.user.id,
      roomId,
      gift: { id: 'heart', emoji: '🪙', name: 'Free heart', cost: 0 },
      sender: 'Admin',
    });
    assert.deepEqual(await received, {
      roomId,
      gift: { id: 'heart', emoji: '💖', name: 'Heart', cost: 5 },
      sender: caller.member.user.username,
    });
    // The caller starts with 20 tokens and the heart costs 5, so 15 are left. Trusting the cost of
    // 0 from the payload would leave 20.
    assert.deepEqual(await balance, { tokens_balance: 15, reason: 'gift' });
    assert.deepEqual(
      (await ledgerOf(t, caller.member.user.id, 'gift')).map((row) => [
        row.tokens_delta,
        row.balance_after,
        row.reference,
      ]),
      [[-5, 15, roomId]],
    );
    assert.equal(await balanceOf(t, callee.member.user.id), 20, "the receiver's balance stays as it was");
    // The stored gift must carry the catalogue's cost too, since it is written separately from the
    // ledger row checked above.
    assert.deepEqual(
      (await t.server.ctx.repos.gifts.receivedBy(callee.member.user.id)).map((row) => [
        row.sender_id,
        row.gift_id,
        row.cost,
        row.room_id,
      ]),
      [[caller.member.user.id, 'heart', 5, roomId]],
    );
    caller.socket.emit('end_call', { roomId });
    await flush(caller.socket);
  });

  test('refuses gifts it cannot price, outside the sender’s call and beyond the balance', async () => {
    const scene = await startCall(t);
    // This second pair is never taken past ringing. It supplies a room that exists but has no
    // active call, and members who do not belong to the first call.
    const [ringing, ringingPeer] = await Promise.all([party(t), party(t)]);
    const ringingRoom = await ring(ringing, ringingPeer);
    // A case returns the sender with the payload, because not every attempt comes from the caller.
    // It may be async, so that it can arrange its own state just before sending.
    const cases: Array<{
      name: string;
      send: (s: CallScene) => [CallScene['caller'], unknown] | Promise<[CallScene['caller'], unknown]>;
      reason: string;
    }> = [
      {
        name: 'an unknown gift',
        send: (s) => [s.caller, { roomId: s.roomId, gift: { id: 'rocket', cost: 1 } }],
        reason: 'This gift is not available.',
      },
      {
        name: 'no gift at all',
        send: (s) => [s.caller, { roomId: s.roomId, gift: 'rose' }],
        reason: 'This gift is not available.',
      },
      {
        name: 'another room',
        send: (s) => [s.caller, { roomId: ringingRoom, gift: { id: 'rose' } }],
        reason: 'Gifts can only be sent during a call.',
      },
      {
        name: 'a call of others',
        send: (s) => [ringingPeer, { roomId: s.roomId, gift: { id: 'rose' } }],
        reason: 'Gifts can only be sent during a call.',
      },
      {
        name: 'a call that only rings',
        send: () => [ringing, { roomId: ringingRoom, gift: { id: 'rose' } }],
        reason: 'Gifts can only be sent during a call.',
      },
      {
        name: 'more than the balance',
        // A crown costs 15, so 14 is the highest balance that must still be refused. This case
        // stands last because it lowers the caller's balance for the rest of the test.
        send: async (s) => {
          await t.server.ctx.repos.users.setBalances(s.caller.member.user.id, 14, 0);
          return [s.caller, { roomId: s.roomId, gift: { id: 'crown' } }];
        },
        reason: 'You need 15 coins to send Crown.',
      },
    ];
    // These collectors stay on for the whole loop, so a gift leaking out of any single case breaks
    // the final comparison.
    const gifts = [scene.caller, scene.callee, ringing, ringingPeer].map((p) =>
      collect(p.socket, 'receive_gift'),
    );
    for (const { name, send, reason } of cases) {
      // The case must run before the balance is read: the last one sets it to 14, and the check is
      // that the refusal leaves it at 14.
      const [sender, payload] = await send(scene);
      const before = await balanceOf(t, sender.member.user.id);
      const refused = nextEvent(sender.socket, 'gift_error');
      sender.socket.emit('send_gift', payload);
      assert.deepEqual(await refused, { reason }, name);
      assert.equal(await balanceOf(t, sender.member.user.id), before, name);
      // The caller sends in several cases, so an empty gift ledger here also covers the caller's
      // earlier attempts.
      assert.deepEqual(await ledgerOf(t, sender.member.user.id, 'gift'), [], name);
    }
    await flush(scene.caller.socket, scene.callee.socket, ringing.socket, ringingPeer.socket);
    assert.deepEqual(gifts, [[], [], [], []]);
    scene.caller.socket.emit('end_call', { roomId: scene.roomId });
    ringing.socket.emit('reject_call', { toUserId: ringingPeer.member.user.id });
    await flush(scene.caller.socket, ringing.socket);
  });

  test("a caller's gift that spends the last tokens ends the call after the grace", async () => {
    const { caller, callee, roomId } = await startCall(t);
    // The balance is set to exactly the price of a heart: 5 - 5 = 0, which is allowed but leaves
    // nothing for the call to go on with.
    await t.server.ctx.repos.users.setBalances(caller.member.user.id, 5, 0);
    const balance = nextEvent(caller.socket, 'balance_updated');
    caller.socket.emit('send_gift', { roomId, gift: { id: 'heart' } });
    assert.deepEqual(await balance, { tokens_balance: 0, reason: 'gift' });
    // The charge has been confirmed by now, so the grace has something to run on, and the listener
    // is in place before the clock moves. Moving the clock first could let the event pass unheard.
    const ended = nextEvent(callee.socket, 'call_ended');
    await t.advance(5_000);
    assert.deepEqual(await ended, { roomId, reason: 'Out of tokens.' });
  });
});

describe('chat lines in a call', { timeout: 30_000 }, () => {
  const t = suiteServer({}, { manualTimers: true });

  test('relays trimmed lines to the peer with the sender named by the server', async () => {
    const { caller, callee, roomId } = await startCall(t);
    const lines = collect(callee.socket, 'call_message');
    const replies = collect(caller.socket, 'call_message');
    // 500 characters is the longest line accepted; the next test sends 501 and expects it to be
    // dropped.
    const longest = 'x'.repeat(500);
    caller.socket.emit('call_message', { roomId, text: '  Habari!  ', sender: 'You' });
    caller.socket.emit('call_message', { roomId, text: longest, sender: callee.member.user.username });
    callee.socket.emit('call_message', { roomId, text: 'Poa 😊' });
    // The caller's socket is named again after the callee's because lines travel both ways, and
    // the callee's reply has to reach the caller before the lists are compared.
    await flush(caller.socket, callee.socket, caller.socket);
    const from = caller.member.user.username;
    assert.deepEqual(lines, [
      { roomId, text: 'Habari!', sender: from },
      { roomId, text: longest, sender: from },
    ]);
    assert.deepEqual(replies, [{ roomId, text: 'Poa 😊', sender: callee.member.user.username }]);
    caller.socket.emit('end_call', { roomId });
    await flush(caller.socket);
  });

  test('drops empty, oversized and malformed lines and any outside the sender’s active call', async () => {
    const { caller, callee, roomId } = await startCall(t);
    const outsider = await party(t);
    const [ringing, ringingPeer] = await Promise.all([party(t), party(t)]);
    const ringingRoom = await ring(ringing, ringingPeer);
    // The order matters: heard[1], checked alone at the end, belongs to the callee.
    const heard = [caller, callee, ringing, ringingPeer].map((p) => collect(p.socket, 'call_message'));

    const attempts: Array<[typeof caller, unknown]> = [
      [caller, { roomId, text: '   ' }],
      [caller, { roomId, text: 'x'.repeat(501) }],
      [caller, { roomId, text: 42 }],
      [caller, { roomId, text: ['hi'] }],
      [caller, 'hi'],
      [caller, { roomId: ringingRoom, text: 'wrong room' }],
      [outsider, { roomId, text: 'not my call' }],
      [ringing, { roomId: ringingRoom, text: 'still ringing' }],
    ];
    // The lines are sent without waiting for an answer. The flush after the loop covers the
    // senders as well as those who might have heard them.
    for (const [sender, payload] of attempts) sender.socket.emit('call_message', payload);
    await flush(caller.socket, outsider.socket, ringing.socket, callee.socket, ringingPeer.socket);
    assert.deepEqual(heard, [[], [], [], []]);

    caller.socket.emit('end_call', { roomId });
    // Events on one connection keep their order, so this line reaches the server after the
    // hang-up, and the room in it no longer names an active call.
    caller.socket.emit('call_message', { roomId, text: 'after the end' });
    await flush(caller.socket, callee.socket);
    assert.deepEqual(heard[1], []);
  });
});
