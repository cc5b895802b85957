/*
 * Checks who can get a video room token over HTTP and what that token then opens, against a
 * running test server. The tests set up a call through sockets, ask the token route as a member or
 * an outsider, and hand the answer to `verifyRoomToken` or to the `rtc_join` event. The suites
 * differ in the Agora settings and the engine their server starts with. Results depend on the
 * state of the call, so a test rings or starts its call before it asks for a token.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { verifyRoomToken } from '../src/security/roomTokens.ts';
import { flush, party, ring, startCall } from './support/calls.ts';
import { nextEvent, suiteServer } from './support/testServer.ts';

/**
 * Both values are encoded so that odd characters reach the server as part of the value: '../etc'
 * goes out as `..%2Fetc`. The uid defaults to 0, so tests about membership need only name the
 * room.
 */
const tokenPath = (channelName: string, uid: string | number = 0) =>
  `/api/agora/token?channelName=${encodeURIComponent(channelName)}&uid=${encodeURIComponent(uid)}`;

describe('video room tokens without an Agora project', { timeout: 30_000 }, () => {
  const t = suiteServer({ agoraAppId: '', agoraAppCertificate: '' }, { manualTimers: true });

  test('are refused for bad queries, outsiders and calls that are not (or no longer) accepted', async () => {
    const [caller, callee, outsider] = await Promise.all([party(t), party(t), party(t)]);
    const roomId = await ring(caller, callee);
    // Each entry breaks one thing: no channel name, forbidden characters, 65 characters, then uids
    // that are negative, not a number, or 4294967296, one past the largest unsigned 32-bit
    // integer. The room is still ringing, where a well-formed query gets 403, so a 400 shows that
    // the query is judged before membership.
    const badQueries = [
      '/api/agora/token?uid=0',
      tokenPath('room with blanks'),
      tokenPath('../etc'),
      tokenPath('x'.repeat(65)),
      tokenPath(roomId, -1),
      tokenPath(roomId, 'abc'),
      tokenPath(roomId, 2 ** 32),
    ];
    for (const path of badQueries) {
      const answer = await t.request('GET', path, { token: caller.member.token });
      assert.equal(answer.status, 400, path);
      assert.equal(typeof answer.body.error, 'string', path);
    }
    assert.equal((await t.request('GET', tokenPath(roomId))).status, 401);

    // Compares the body as well as the status, so a member of a call in the wrong state and a
    // complete outsider must get the very same answer.
    const refusals = async (label: string, members: Array<typeof caller>) => {
      for (const { member } of members) {
        const answer = await t.request('GET', tokenPath(roomId), { token: member.token });
        assert.deepEqual([answer.status, answer.body], [403, { error: 'You are not in this call.' }], label);
      }
    };
    // From here one call goes through its life: ringing, accepted, ended. While it rings, even its
    // own two parties are refused.
    await refusals('ringing', [caller, callee, outsider]);
    callee.socket.emit('accept_call', { roomId });
    // `emit` returns before the server has acted, so the flush on the same socket has to come
    // between the event and the requests that depend on it.
    await flush(callee.socket);
    await refusals('accepted, but not a member', [outsider]);
    caller.socket.emit('end_call', { roomId });
    await flush(caller.socket);
    await refusals('ended', [caller, callee]);
  });

  test('are ours, valid for that room and member only, until they expire', async () => {
    const { caller, callee, roomId } = await startCall(t);
    const { secrets } = t.server.ctx;
    const now = t.server.ctx.now();
    for (const { member } of [caller, callee]) {
      const answer = await t.request<{ token: string }>('GET', tokenPath(roomId), { token: member.token });
      assert.equal(answer.status, 200);
      const { token } = answer.body;
      // The digits in the middle are the expiry, which the changed-expiry check below overwrites.
      assert.match(token, /^v1\.\d+\.[A-Za-z0-9_-]+$/);
      const id = member.user.id;
      const other = id === caller.member.user.id ? callee.member.user.id : caller.member.user.id;
      // Each later row changes one thing from the first, so a `false` has a single cause, and the
      // first row rules out a verifier that refuses everything. The last row judges the token at
      // exactly `now` + 3,600,000 ms, so a full hour already counts as expired.
      const checks: Array<[string, boolean, boolean]> = [
        ['this room and member', verifyRoomToken(secrets.roomTokenSecret, token, roomId, id, now), true],
        ['the other member', verifyRoomToken(secrets.roomTokenSecret, token, roomId, other, now), false],
        ['another room', verifyRoomToken(secrets.roomTokenSecret, token, `${roomId}x`, id, now), false],
        ['another secret', verifyRoomToken('another-secret', token, roomId, id, now), false],
        [
          'a changed expiry',
          verifyRoomToken(
            secrets.roomTokenSecret,
            token.replace(/^v1\.\d+/, 'v1.9999999999'),
            roomId,
            id,
            now,
          ),
          false,
        ],
        [
          'after an hour',
          verifyRoomToken(secrets.roomTokenSecret, token, roomId, id, now + 3_600_000),
          false,
        ],
      ];
      for (const [name, actual, expected] of checks) assert.equal(actual, expected, name);
    }
    caller.socket.emit('end_call', { roomId });
    await flush(caller.socket);
  });
});

describe('the web video engine signalling', { timeout: 30_000 }, () => {
  const t = suiteServer({ agoraAppId: '', agoraAppCertificate: '' }, { manualTimers: true });

  test('admits the members of an accepted call with their own tokens and closes the room with the call', async () => {
    const { caller, callee, roomId } = await startCall(t);
    const outsider = await party(t);
    // Takes a member's sign-in token and returns the room token issued for it.
    const tokenOf = async (token: string) =>
      (await t.request<{ token: string }>('GET', tokenPath(roomId), { token })).body.token;
    const [callerToken, calleeToken] = await Promise.all([
      tokenOf(caller.member.token),
      tokenOf(callee.member.token),
    ]);

    // The outsider's borrowed token would not fit them either, yet the answer is `not_a_member`,
    // so membership is judged before the token. The callee passes that step and fails because the
    // token is bound to the caller.
    const refusals: Array<[typeof caller, string, string]> = [
      [outsider, callerToken, 'not_a_member'],
      [callee, callerToken, 'invalid_token'],
    ];
    for (const [who, token, error] of refusals) {
      assert.deepEqual(await who.socket.emitWithAck('rtc_join', { roomId, token }), { ok: false, error });
    }
    const joined = await caller.socket.emitWithAck('rtc_join', { roomId, token: callerToken });
    assert.equal(joined.ok, true);
    // The wait starts before the callee joins, since the event may arrive ahead of the join's own
    // answer.
    const peerJoined = nextEvent(caller.socket, 'rtc_peer_joined');
    assert.equal((await callee.socket.emitWithAck('rtc_join', { roomId, token: calleeToken })).ok, true);
    assert.deepEqual(await peerJoined, { roomId, uid: callee.member.user.id });

    // No one asks to leave the room here: ending the call alone must make the caller's departure
    // known to the callee.
    const peerLeft = nextEvent(callee.socket, 'rtc_peer_left');
    caller.socket.emit('end_call', { roomId });
    assert.deepEqual(await peerLeft, { roomId, uid: caller.member.user.id });
  });
});

/**
 * Spread into both suites below, which leaves `videoEngine` as the only setting in which they
 * differ.
 */
const AGORA_PROJECT = {
  agoraAppId: '0123456789abcdef0123456789abcdef',
  agoraAppCertificate: 'fedcba9876543210fedcba9876543210',
};

describe('video room tokens with an Agora project', { timeout: 30_000 }, () => {
  const t = suiteServer({ ...AGORA_PROJECT, videoEngine: 'agora' }, { manualTimers: true });

  test('are real Agora tokens, for members of the accepted call only', async () => {
    const { caller, roomId } = await startCall(t);
    const outsider = await party(t);
    const answer = await t.request<{ token: string }>('GET', tokenPath(roomId), {
      token: caller.member.token,
    });
    assert.equal(answer.status, 200);
    // The prefix tells the two kinds apart, as our own tokens start with `v1.`.
    assert.ok(answer.body.token.startsWith('007'), answer.body.token);
    // Judged at time 0, so the refusal cannot be put down to an expiry that has passed.
    assert.equal(
      verifyRoomToken(
        t.server.ctx.secrets.roomTokenSecret,
        answer.body.token,
        roomId,
        caller.member.user.id,
        0,
      ),
      false,
    );
    assert.equal((await t.request('GET', tokenPath(roomId), { token: outsider.member.token })).status, 403);
  });
});

describe('video room tokens where an Agora project is set but calls run on our engine', {
  timeout: 30_000,
}, () => {
  // Project settings alone do not decide who issues tokens; the engine does.
  const t = suiteServer({ ...AGORA_PROJECT, videoEngine: 'webrtc' }, { manualTimers: true });

  test('are ours, and the relay takes no other', async () => {
    const { caller, roomId } = await startCall(t);
    const answer = await t.request<{ token: string }>('GET', tokenPath(roomId), {
      token: caller.member.token,
    });
    assert.equal(answer.status, 200);
    assert.equal(
      verifyRoomToken(
        t.server.ctx.secrets.roomTokenSecret,
        answer.body.token,
        roomId,
        caller.member.user.id,
        t.server.ctx.now(),
      ),
      true,
    );
    // The same member then joins the same room with the issued token, so this refusal is due to
    // the token alone and does not bar a later attempt.
    const refused = await caller.socket.emitWithAck('rtc_join', { roomId, token: '007notours' });
    assert.equal(refused.ok, false);
    assert.equal(
      (await caller.socket.emitWithAck('rtc_join', { roomId, token: answer.body.token })).ok,
      true,
    );
  });
});
