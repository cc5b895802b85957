/*
 * Checks who may open a realtime connection and how presence follows from the connections that are
 * open. The first suite tries bad credentials and both ways of sending a good token, looking at
 * the server's presence record after each. The second runs with the settle window at 0, so
 * announcements go out without advancing a clock, and compares what a follower's socket receives
 * with what the inbox reports over HTTP.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hashSessionToken } from '../src/security/tokens.ts';
import { collect } from './support/calls.ts';
import { type Member, nextEvent, suiteServer } from './support/testServer.ts';

interface StatusChange {
  userId: number;
  is_online: boolean;
}

/**
 * Both parts are optional, so an empty object stands for a connection without credentials.
 */
type Auth = { token?: string; header?: string };

describe('realtime connection', () => {
  const t = suiteServer();

  // Each entry makes its credentials from a newly registered member. Some change the server's data
  // first, which is why the function may return a promise.
  const refusals: Array<[string, (member: Member) => Auth | Promise<Auth>]> = [
    ['no token', () => ({})],
    ['a garbage token', () => ({ token: 'garbage' })],
    ['a garbage Authorization header', () => ({ header: 'Bearer garbage' })],
    [
      'an expired session',
      async (member) => {
        const token = 'expired-session-token';
        const past = '2025-01-01T00:00:00.000Z';
        // The session is stored under the token's hash while the client sends the token itself.
        // The row exists but its times are in the past, so the refusal is about expiry and not
        // about an unknown token.
        await t.server.ctx.repos.sessions.insert(hashSessionToken(token), member.user.id, past, past);
        return { token };
      },
    ],
    [
      'the token of a banned member',
      async (member) => {
        // The ban comes before the connection, so this tests the handshake and not the closing of
        // a socket that is already open.
        await t.server.ctx.repos.users.setBanned(member.user.id, true, null);
        return { token: member.token };
      },
    ],
  ];
  for (const [name, credentials] of refusals) {
    test(`refuses ${name}`, async () => {
      // A new member for each refusal, so a ban or an extra session cannot affect the next one.
      const member = await t.register();
      await assert.rejects(t.connect(await credentials(member)), { message: 'unauthorized' });
      // A refused handshake must leave no trace: the member may not appear online because of an
      // attempt.
      assert.equal(t.server.ctx.presence.isOnline(member.user.id), false);
    });
  }

  test('accepts the token in the handshake auth or in an Authorization header', async () => {
    const member = await t.register();
    const viaAuth = await t.connect({ token: member.token });
    const viaHeader = await t.connect({ header: `Bearer ${member.token}` });
    assert.equal(viaAuth.connected && viaHeader.connected, true);
    assert.equal(t.server.ctx.presence.isOnline(member.user.id), true);
  });
});

describe('presence', () => {
  // Announced at once, without the settle window (test/presence.test.ts covers it).
  const t = suiteServer({ presenceSettleMs: 0 });

  // Announcements go only to those with a reason to hear them, and in this suite the follow is
  // that reason.
  const follow = async (follower: Member, followee: Member) => {
    const answer = await t.request('POST', `/api/social/follow/${followee.user.id}`, {
      token: follower.token,
    });
    assert.equal(answer.status, 204);
  };

  // Gives undefined when the two have no conversation, which matches neither true nor false in the
  // checks. A test must therefore store a message between them first.
  const isOnlineInInbox = async (viewer: Member, peer: Member) => {
    const inbox = await t.request<{ threads: Array<{ peer_id: number; is_online: boolean }> }>(
      'GET',
      '/api/social/inbox',
      { token: viewer.token },
    );
    return inbox.body.threads.find((th) => th.peer_id === peer.user.id)?.is_online;
  };

  test('announces a member to followers on the first connection and after the last one closes', async () => {
    const [watcher, member] = await Promise.all([t.register(), t.register()]);
    await follow(watcher, member);
    // Creates the conversation that puts the member in the watcher's inbox.
    await t.server.ctx.repos.messages.insert({
      senderId: member.user.id,
      receiverId: watcher.user.id,
      body: 'hi',
      createdAt: '2026-01-05T09:00:00.000Z',
    });
    const watcherSocket = await t.connect({ token: watcher.token });
    const seen = collect<StatusChange>(watcherSocket, 'user_status_changed');

    // Set up before the member connects, since the announcement can arrive before connect()
    // returns here.
    const online = nextEvent<StatusChange>(
      watcherSocket,
      'user_status_changed',
      (c) => c.userId === member.user.id,
    );
    const first = await t.connect({ token: member.token });
    assert.deepEqual(await online, { userId: member.user.id, is_online: true });
    assert.equal(await isOnlineInInbox(watcher, member), true);

    // A second device neither announces again nor, when it leaves, takes the member offline.
    const second = await t.connect({ token: member.token });
    // The watcher follows only this member, so any offline event is theirs and the id needs no
    // check.
    const offline = nextEvent<StatusChange>(watcherSocket, 'user_status_changed', (c) => !c.is_online);
    second.disconnect();
    first.disconnect();
    assert.deepEqual(await offline, { userId: member.user.id, is_online: false });
    // Exactly two events for two devices: neither the second connection nor the first closing was
    // announced.
    assert.deepEqual(
      seen.filter((c) => c.userId === member.user.id),
      [
        { userId: member.user.id, is_online: true },
        { userId: member.user.id, is_online: false },
      ],
    );
    assert.equal(await isOnlineInInbox(watcher, member), false);
  });

  test('user_online counts only for the handshake member', async () => {
    const [impostor, absent, observer, latecomer] = await Promise.all([
      t.register(),
      t.register(),
      t.register(),
      t.register(),
    ]);
    await t.server.ctx.repos.messages.insert({
      senderId: absent.user.id,
      receiverId: impostor.user.id,
      body: 'hello',
      createdAt: '2026-01-05T09:00:00.000Z',
    });
    // The observer must follow the absent member as well; otherwise its silence about them would
    // prove nothing.
    await follow(observer, absent);
    await follow(observer, latecomer);
    const observerSocket = await t.connect({ token: observer.token });
    const seen = collect<StatusChange>(observerSocket, 'user_status_changed');
    const impostorSocket = await t.connect({ token: impostor.token });

    // The id sent has to be the socket's own, and a number: another member's id is refused, and so
    // is the right id sent as text.
    assert.deepEqual(await impostorSocket.emitWithAck('user_online', absent.user.id), { ok: false });
    assert.deepEqual(await impostorSocket.emitWithAck('user_online', String(impostor.user.id)), {
      ok: false,
    });
    assert.deepEqual(await impostorSocket.emitWithAck('user_online', impostor.user.id), { ok: true });
    // The refused call must not have changed presence either, which the inbox shows without
    // relying on an event.
    assert.equal(await isOnlineInInbox(impostor, absent), false);

    // Events to the observer keep their order, so once the latecomer's arrives, any
    // announcement of the absent member would already have been seen.
    const late = nextEvent<StatusChange>(
      observerSocket,
      'user_status_changed',
      (c) => c.userId === latecomer.user.id,
    );
    // This member connects only to produce an event that is certain to come, as a marker after
    // which the list can be read.
    await t.connect({ token: latecomer.token });
    await late;
    assert.deepEqual(
      seen.filter((c) => c.userId === absent.user.id),
      [],
    );
  });
});
