import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { CHAT_GIFTS } from '../src/domain/messaging/chatGifts.ts';
import { collect, flush, type Party, party, ring, startCall } from './support/calls.ts';
import { nextEvent, suiteServer, untilOffline } from './support/testServer.ts';

interface Reason {
  roomId?: string;
  reason: string;
}

/** A connection whose listeners are attached before it opens. */
function rawSocket(url: string, token: string): Socket {
  return io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    autoConnect: false,
    auth: { token },
  });
}

describe('call signalling', { timeout: 30_000 }, () => {
  const t = suiteServer({}, { manualTimers: true });

  const callRow = (roomId: string) => t.server.ctx.repos.calls.byRoom(roomId);

  test('rings with the handshake member as caller, connects on accept and ends on end_call', async () => {
    const [caller, callee, impostor] = await Promise.all([party(t), party(t), party(t)]);
    const incoming = nextEvent<{ roomId: string; fromUser: Record<string, unknown> }>(
      callee.socket,
      'incoming_call',
    );
    caller.socket.emit('call_user', {
      toUserId: callee.member.user.id,
      fromUser: { id: impostor.member.user.id, username: 'Impostor' },
    });
    const { roomId, fromUser } = await incoming;
    assert.match(roomId, /^[A-Za-z0-9_-]{16,64}$/);
    // The prompt goes out before the row is written; on PostgreSQL this read runs beside that write.
    await t.server.ctx.calls.idle();
    assert.equal(fromUser.id, caller.member.user.id);
    assert.equal(fromUser.username, caller.member.user.username);
    assert.equal(fromUser.email, undefined, 'the prompt carries the public record only');
    assert.equal(fromUser.tokens_balance, undefined);
    assert.equal((await callRow(roomId))?.status, 'ringing');

    const accepted = nextEvent<{ roomId: string; acceptedBy: { id: number; username: string } }>(
      caller.socket,
      'call_accepted',
    );
    callee.socket.emit('accept_call', {
      roomId,
      toUserId: caller.member.user.id,
      acceptedBy: { id: impostor.member.user.id },
    });
    const answer = await accepted;
    assert.equal(answer.roomId, roomId);
    assert.deepEqual(
      [answer.acceptedBy.id, answer.acceptedBy.username],
      [callee.member.user.id, callee.member.user.username],
    );
    assert.equal((await callRow(roomId))?.status, 'active');
    assert.ok((await callRow(roomId))?.accepted_at);

    const ended = nextEvent<Reason>(callee.socket, 'call_ended');
    caller.socket.emit('end_call', { roomId, toUserId: impostor.member.user.id });
    assert.deepEqual(await ended, { roomId, reason: 'Call ended' });
    assert.deepEqual(
      [(await callRow(roomId))?.status, (await callRow(roomId))?.end_reason],
      ['ended', 'hung_up'],
    );
    assert.equal(await t.server.ctx.calls.ofMember(caller.member.user.id), undefined);

    // Both are free again, and each call gets a room of its own.
    const second = await ring(callee, caller);
    assert.notEqual(second, roomId);
    callee.socket.emit('reject_call', { toUserId: caller.member.user.id });
    await flush(callee.socket);
  });

  test('refuses calls with a reason the caller can read, ringing nobody', async () => {
    const cases: Array<{
      name: string;
      arrange: (caller: Party, callee: Party) => Promise<unknown>;
      reason: (callee: Party) => string;
      toUserId?: (caller: Party, callee: Party) => unknown;
    }> = [
      {
        name: 'oneself',
        arrange: async () => {},
        toUserId: (caller) => caller.member.user.id,
        reason: () => "You can't call yourself.",
      },
      {
        name: 'an unknown member',
        arrange: async () => {},
        toUserId: () => 987_654,
        reason: () => 'This member is not available.',
      },
      {
        name: 'a member id that is not a number',
        arrange: async () => {},
        toUserId: (_caller, callee) => String(callee.member.user.id),
        reason: () => 'This member is not available.',
      },
      {
        name: 'a banned member',
        arrange: async (_caller, callee) =>
          await t.server.ctx.repos.users.setBanned(callee.member.user.id, true, null),
        reason: () => 'This member is not available.',
      },
      {
        name: 'a member who blocked the caller',
        arrange: async (caller, callee) =>
          await t.server.ctx.repos.blocks.block(
            callee.member.user.id,
            caller.member.user.id,
            '2026-01-05T09:00:00Z',
          ),
        reason: () => 'This member is not available.',
      },
      {
        name: 'a member the caller blocked',
        arrange: async (caller, callee) =>
          await t.server.ctx.repos.blocks.block(
            caller.member.user.id,
            callee.member.user.id,
            '2026-01-05T09:00:00Z',
          ),
        reason: () => 'This member is not available.',
      },
      {
        name: 'an offline member',
        arrange: async (_caller, callee) => {
          callee.socket.disconnect();
          await untilOffline(t, callee.member.user.id);
        },
        reason: (callee) => `${callee.member.user.username} is offline right now.`,
      },
      {
        name: 'a member ringing someone else',
        arrange: async (_caller, callee) => ring(callee, await party(t)),
        reason: (callee) => `${callee.member.user.username} is busy in another call.`,
      },
      {
        name: 'a member in another call',
        arrange: async (_caller, callee) => {
          const other = await party(t);
          const roomId = await ring(other, callee);
          callee.socket.emit('accept_call', { roomId });
          await nextEvent(other.socket, 'call_accepted');
        },
        reason: (callee) => `${callee.member.user.username} is busy in another call.`,
      },
      {
        name: 'anyone, while the caller is ringing someone',
        arrange: async (caller) => ring(caller, await party(t)),
        reason: () => 'You are already in a call.',
      },
      {
        name: 'anyone, by a caller without tokens',
        arrange: async (caller) => t.server.ctx.repos.users.setBalances(caller.member.user.id, 0, 0),
        reason: () => 'You need at least 1 token to start a call.',
      },
    ];
    for (const { name, arrange, reason, toUserId } of cases) {
      const [caller, callee] = await Promise.all([party(t), party(t)]);
      await arrange(caller, callee);
      const prompts = collect(callee.socket, 'incoming_call');
      const failed = nextEvent<Reason>(caller.socket, 'call_failed');
      caller.socket.emit('call_user', {
        toUserId: toUserId ? toUserId(caller, callee) : callee.member.user.id,
      });
      assert.deepEqual(await failed, { reason: reason(callee) }, name);
      if (callee.socket.connected) await flush(caller.socket, callee.socket);
      assert.deepEqual(prompts, [], name);
      const calleeCall = await t.server.ctx.calls.ofMember(callee.member.user.id);
      assert.notEqual(calleeCall?.caller_id, caller.member.user.id, name);
    }
  });

  test('only the ringing callee can accept, and only with the room id it was given', async () => {
    const [caller, callee, outsider] = await Promise.all([party(t), party(t), party(t)]);
    const roomId = await ring(caller, callee);
    const accepted = collect(caller.socket, 'call_accepted');
    outsider.socket.emit('accept_call', { roomId, acceptedBy: { id: callee.member.user.id } });
    caller.socket.emit('accept_call', { roomId });
    callee.socket.emit('accept_call', { roomId: `${roomId}x` });
    callee.socket.emit('accept_call', { roomId: { $ne: null } });
    await flush(outsider.socket, caller.socket, callee.socket, caller.socket);
    assert.deepEqual(accepted, []);
    assert.equal((await t.server.ctx.calls.inRoom(roomId))?.status, 'ringing');

    // An outsider can neither end nor decline it.
    outsider.socket.emit('end_call', { roomId });
    outsider.socket.emit('reject_call', { roomId, toUserId: caller.member.user.id });
    await flush(outsider.socket);
    assert.equal((await t.server.ctx.calls.inRoom(roomId))?.status, 'ringing');

    const answered = nextEvent(caller.socket, 'call_accepted');
    callee.socket.emit('accept_call', { roomId });
    await answered;
    caller.socket.emit('end_call', { roomId });
    await flush(caller.socket);
  });

  test('a decline reaches the caller; a cancel takes the prompt away from the callee', async () => {
    const [caller, callee, outsider] = await Promise.all([party(t), party(t), party(t)]);
    const declinedRoom = await ring(caller, callee);
    const rejected = nextEvent(caller.socket, 'call_rejected');
    callee.socket.emit('reject_call', { toUserId: caller.member.user.id, roomId: declinedRoom });
    assert.deepEqual(await rejected, { roomId: declinedRoom });
    assert.equal((await t.server.ctx.repos.calls.byRoom(declinedRoom))?.end_reason, 'rejected');

    const cancelledRoom = await ring(caller, callee);
    // A cancel naming someone else is not this call's.
    caller.socket.emit('reject_call', { toUserId: outsider.member.user.id });
    await flush(caller.socket);
    assert.equal((await t.server.ctx.calls.inRoom(cancelledRoom))?.status, 'ringing');

    const ended = nextEvent<Reason>(callee.socket, 'call_ended');
    caller.socket.emit('reject_call', { toUserId: callee.member.user.id });
    assert.deepEqual(await ended, { roomId: cancelledRoom, reason: 'Call ended' });
    assert.equal((await t.server.ctx.repos.calls.byRoom(cancelledRoom))?.end_reason, 'cancelled');
  });

  test('dials racing for the same members ring one call; the other dialler is told why', async () => {
    const cases: Array<{ name: string; dials: (a: Party, b: Party, c: Party) => Array<[Party, Party]> }> = [
      {
        name: 'two callers ring one member at once',
        dials: (a, b, c) => [
          [a, c],
          [b, c],
        ],
      },
      {
        name: 'two members ring each other at once',
        dials: (a, b) => [
          [a, b],
          [b, a],
        ],
      },
    ];
    for (const { name, dials } of cases) {
      const parties = await Promise.all([party(t), party(t), party(t)]);
      const prompts = parties.map((p) =>
        collect<{ roomId: string; fromUser: { id: number } }>(p.socket, 'incoming_call'),
      );
      const failures = parties.map((p) => collect<Reason>(p.socket, 'call_failed'));
      const pairs = dials(parties[0], parties[1], parties[2]);
      for (const [from, to] of pairs) from.socket.emit('call_user', { toUserId: to.member.user.id });
      await flush(...parties.map((p) => p.socket));
      await t.server.ctx.calls.idle();
      await flush(...parties.map((p) => p.socket));

      const rung = prompts.flat();
      assert.equal(rung.length, 1, name);
      const [winner, loser] =
        pairs[0][0].member.user.id === rung[0].fromUser.id ? pairs : [pairs[1], pairs[0]];
      const loserReason =
        winner[1] === loser[1]
          ? `${loser[1].member.user.username} is busy in another call.`
          : 'You are already in a call.';
      assert.deepEqual(failures.flat(), [{ reason: loserReason }], name);
      assert.deepEqual(failures[parties.indexOf(loser[0])], [{ reason: loserReason }], name);
      const open = await t.server.ctx.calls.ofMember(winner[1].member.user.id);
      assert.deepEqual([open?.room_id, open?.caller_id], [rung[0].roomId, winner[0].member.user.id], name);
    }
  });

  test('an unanswered call stops ringing after the ring time-out', async () => {
    const [caller, callee] = await Promise.all([party(t), party(t)]);
    const roomId = await ring(caller, callee);
    const failed = collect<Reason>(caller.socket, 'call_failed');
    const ended = collect<Reason>(callee.socket, 'call_ended');

    await t.advance(45_000 - 1);
    await flush(caller.socket, callee.socket);
    assert.deepEqual([failed, ended], [[], []]);

    await t.advance(1);
    await flush(caller.socket, callee.socket);
    assert.deepEqual(failed, [{ reason: 'No answer.' }]);
    assert.deepEqual(ended, [{ roomId, reason: 'Missed call.' }]);
    assert.equal((await t.server.ctx.repos.calls.byRoom(roomId))?.end_reason, 'missed');
  });

  test('a ringing call ends at once when either side leaves, since the prompt cannot be answered', async () => {
    const cases = [
      {
        leaver: 'caller' as const,
        notice: 'call_ended',
        payload: (roomId: string) => ({ roomId, reason: 'Missed call.' }),
        endReason: 'caller_left',
      },
      {
        leaver: 'callee' as const,
        notice: 'call_failed',
        payload: (_roomId: string, callee: Party) => ({
          reason: `${callee.member.user.username} is offline right now.`,
        }),
        endReason: 'callee_left',
      },
    ];
    for (const { leaver, notice, payload, endReason } of cases) {
      const scene = { caller: await party(t), callee: await party(t) };
      const roomId = await ring(scene.caller, scene.callee);
      const stayer = leaver === 'caller' ? scene.callee : scene.caller;
      const told = nextEvent(stayer.socket, notice);
      scene[leaver].socket.disconnect();
      assert.deepEqual(await told, payload(roomId, scene.callee), leaver);
      assert.equal((await t.server.ctx.repos.calls.byRoom(roomId))?.end_reason, endReason, leaver);
    }
  });

  test('a member whose connections all drop may come back within the grace; later the call ends', async () => {
    const { caller, callee, roomId } = await startCall(t);
    const endings = collect<Reason>(caller.socket, 'call_ended');

    // A second device leaving changes nothing: the member is still connected.
    const spare = await t.connect({ token: callee.member.token });
    spare.disconnect();
    await flush(callee.socket);
    await t.advance(15_000);
    await flush(caller.socket);
    assert.deepEqual(endings, []);

    // Gone, then back just in time.
    callee.socket.disconnect();
    await untilOffline(t, callee.member.user.id);
    await t.advance(15_000 - 1);
    const back = await t.connect({ token: callee.member.token });
    await t.advance(15_000);
    await flush(caller.socket);
    assert.deepEqual(endings, []);
    assert.equal(await t.server.ctx.calls.isAcceptedMember(roomId, callee.member.user.id), true);

    // Gone for good.
    back.disconnect();
    await untilOffline(t, callee.member.user.id);
    await t.advance(15_000);
    await flush(caller.socket);
    assert.deepEqual(endings, [{ roomId, reason: 'Connection lost.' }]);
    assert.equal((await t.server.ctx.repos.calls.byRoom(roomId))?.end_reason, 'connection_lost');

    // Coming back later, the member learns the call is over, once.
    const returning = rawSocket(t.url, callee.member.token);
    const told = nextEvent<Reason>(returning, 'call_ended');
    returning.connect();
    assert.deepEqual(await told, { roomId, reason: 'Connection lost.' });
    const again = rawSocket(t.url, callee.member.token);
    const repeats = collect<Reason>(again, 'call_ended');
    again.connect();
    await flush(again);
    assert.deepEqual(repeats, []);
    returning.close();
    again.close();
  });
});

describe('what decides a dial follows every change to it', { timeout: 30_000 }, () => {
  const t = suiteServer({}, { manualTimers: true });
  const NO_TOKENS = 'You need at least 1 token to start a call.';
  const NOT_AVAILABLE = 'This member is not available.';
  const crown = CHAT_GIFTS.find((gift) => gift.id === 'crown') as (typeof CHAT_GIFTS)[number];

  let adminToken: string | undefined;
  async function godmode(memberId: number, body: Record<string, unknown>) {
    if (!adminToken) {
      const login = await t.request<{ token: string }>('POST', '/api/auth/login', {
        body: { email: t.server.ctx.config.adminEmail, password: t.server.adminPassword },
      });
      adminToken = login.body.token;
    }
    const answer = await t.request('PATCH', `/api/admin/users/${memberId}/godmode`, {
      token: adminToken,
      body,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  }

  /** Dials and says how it went: 'rings' (then cancelled), or the caller's refusal. */
  async function dial(caller: Party, callee: Party): Promise<string> {
    const prompts = collect<{ roomId: string; fromUser: { username: string; is_verified: boolean } }>(
      callee.socket,
      'incoming_call',
    );
    const refusals = collect<Reason>(caller.socket, 'call_failed');
    caller.socket.emit('call_user', { toUserId: callee.member.user.id });
    await flush(caller.socket, ...(callee.socket.connected ? [callee.socket] : []));
    callee.socket.off('incoming_call');
    caller.socket.off('call_failed');
    if (refusals.length > 0) return refusals[0].reason;
    assert.equal(prompts.length, 1);
    const ended = nextEvent(callee.socket, 'call_ended');
    caller.socket.emit('reject_call', { toUserId: callee.member.user.id });
    await ended;
    const { username, is_verified } = prompts[0].fromUser;
    return `rings as ${username}${is_verified ? ', verified' : ''}`;
  }

  const social = (method: string, action: string, by: Party, of: Party) =>
    t.request(method, `/api/social/${action}/${of.member.user.id}`, { token: by.member.token });

  interface Scene {
    caller: Party;
    callee: Party;
  }
  const rings = (scene: Scene) => `rings as ${scene.caller.member.user.username}`;

  // Each case dials once first, so that what decides it is held, then changes it and dials again.
  const cases: Array<{ name: string; steps: Array<[(s: Scene) => Promise<unknown>, (s: Scene) => string]> }> =
    [
      {
        name: 'a chat gift spends the last tokens',
        steps: [
          [
            ({ caller }) =>
              godmode(caller.member.user.id, { setTokens: crown.cost, setTickets: 0, ban_reason: '' }),
            rings,
          ],
          [
            async ({ caller, callee }) => {
              const sent = await t.request('POST', '/api/social/gift', {
                token: caller.member.token,
                body: { receiverId: callee.member.user.id, giftId: crown.id, context: 'chat' },
              });
              assert.equal(sent.status, 200, JSON.stringify(sent.body));
            },
            () => NO_TOKENS,
          ],
        ],
      },
      {
        name: 'a call minute charges the last token',
        steps: [
          [
            ({ caller }) => godmode(caller.member.user.id, { setTokens: 1, setTickets: 0, ban_reason: '' }),
            rings,
          ],
          [
            async ({ caller, callee }) => {
              const roomId = await ring(caller, callee);
              const accepted = nextEvent(caller.socket, 'call_accepted');
              callee.socket.emit('accept_call', { roomId });
              await accepted;
              const charged = nextEvent(caller.socket, 'balance_updated');
              await t.advance(t.server.ctx.config.callBillingPeriodSeconds * 1000);
              await charged;
              const ended = nextEvent(callee.socket, 'call_ended');
              caller.socket.emit('end_call', { roomId });
              await ended;
            },
            () => NO_TOKENS,
          ],
        ],
      },
      {
        name: 'the administrator sets the balance, then grants tokens',
        steps: [
          [
            ({ caller }) => godmode(caller.member.user.id, { setTokens: 0, setTickets: 0, ban_reason: '' }),
            () => NO_TOKENS,
          ],
          [({ caller }) => godmode(caller.member.user.id, { tokensDelta: 1 }), rings],
        ],
      },
      {
        name: 'a paid top-up credits a caller who had no tokens',
        steps: [
          [
            ({ caller }) => godmode(caller.member.user.id, { setTokens: 0, setTickets: 0, ban_reason: '' }),
            () => NO_TOKENS,
          ],
          [
            async ({ caller }) => {
              const asked = await t.request('POST', '/api/wallet/topup', {
                token: caller.member.token,
                body: { packageId: 1, phone: '0712345678' },
              });
              assert.equal(asked.status, 200, JSON.stringify(asked.body));
              const credited = nextEvent(caller.socket, 'balance_updated');
              await t.advance(t.server.ctx.config.payments.simulatorDelaySeconds * 1000);
              await t.server.ctx.topUps.idle();
              await credited;
            },
            rings,
          ],
        ],
      },
      {
        name: 'the callee is suspended, then let back in',
        steps: [
          [({ callee }) => godmode(callee.member.user.id, { is_banned: true }), () => NOT_AVAILABLE],
          [
            async (scene) => {
              await godmode(scene.callee.member.user.id, { is_banned: false });
              const login = await t.request<{ token: string }>('POST', '/api/auth/login', {
                body: { email: scene.callee.member.email, password: scene.callee.member.password },
              });
              scene.callee = {
                member: { ...scene.callee.member, token: login.body.token },
                socket: await t.connect({ token: login.body.token }),
              };
            },
            rings,
          ],
        ],
      },
      {
        name: 'the callee blocks the caller, then lifts it',
        steps: [
          [({ caller, callee }) => social('POST', 'block', callee, caller), () => NOT_AVAILABLE],
          [({ caller, callee }) => social('DELETE', 'block', callee, caller), rings],
        ],
      },
      {
        name: 'the caller blocks the callee, then lifts it',
        steps: [
          [({ caller, callee }) => social('POST', 'block', caller, callee), () => NOT_AVAILABLE],
          [({ caller, callee }) => social('DELETE', 'block', caller, callee), rings],
        ],
      },
      {
        name: 'both block each other; lifting one block leaves the other',
        steps: [
          [({ caller, callee }) => social('POST', 'block', caller, callee), () => NOT_AVAILABLE],
          [({ caller, callee }) => social('POST', 'block', callee, caller), () => NOT_AVAILABLE],
          [({ caller, callee }) => social('DELETE', 'block', caller, callee), () => NOT_AVAILABLE],
          [({ caller, callee }) => social('DELETE', 'block', callee, caller), rings],
        ],
      },
      {
        name: 'the administrator verifies the caller',
        steps: [
          [
            ({ caller }) => godmode(caller.member.user.id, { is_verified: true }),
            (scene) => `${rings(scene)}, verified`,
          ],
        ],
      },
      {
        name: 'the caller renames themself',
        steps: [
          [
            async ({ caller }) => {
              const renamed = `Renamed${caller.member.user.id}`;
              const saved = await t.request('PUT', '/api/users/profile', {
                token: caller.member.token,
                body: { username: renamed },
              });
              assert.equal(saved.status, 200, JSON.stringify(saved.body));
              caller.member.user.username = renamed;
            },
            rings,
          ],
        ],
      },
    ];
  test('balances, suspensions, blocks and profiles, each after it commits', async () => {
    for (const { name, steps } of cases) {
      const scene: Scene = { caller: await party(t), callee: await party(t) };
      assert.equal(await dial(scene.caller, scene.callee), rings(scene), name);
      for (const [index, [change, expected]] of steps.entries()) {
        await change(scene);
        assert.equal(await dial(scene.caller, scene.callee), expected(scene), `${name}, step ${index + 1}`);
      }
    }
  });

  test('the callee dialling back is decided on the same facts', async () => {
    const [a, b] = await Promise.all([party(t), party(t)]);
    assert.equal(await dial(a, b), `rings as ${a.member.user.username}`);
    await social('POST', 'block', a, b);
    assert.equal(await dial(b, a), NOT_AVAILABLE);
    await social('DELETE', 'block', a, b);
    assert.equal(await dial(b, a), `rings as ${b.member.user.username}`);
  });
});
