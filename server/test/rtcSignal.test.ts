/*
 * Runs the video relay behind a Socket.IO server on the loopback address and drives it with real
 * clients. Each test starts its own relay with a map of rooms to members, so no state passes
 * between tests. Requests are answered through acknowledgements, while news of the peer arrives as
 * separate events. To prove that an event did not come, a test records it, finishes the actions
 * and then makes a round trip on the same socket before looking.
 */
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, type TestContext, test } from 'node:test';
import { Server } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { RTC_LIMITS, VideoRelay } from '../src/domain/calls/videoRelay.ts';
import { installEventTable } from '../src/realtime/dispatch.ts';
import { videoRelayEvents } from '../src/realtime/eventTable.ts';
import { memberRoom, type RealtimeServer } from '../src/realtimeTypes.ts';
import { TokenBuckets } from '../src/security/tokenBuckets.ts';

/**
 * Names both the room and the member, as in `token:room_a:2`, so a token is wrong for another room
 * as well as for another member.
 */
const tokenFor = (roomId: string, memberId: number) => `token:${roomId}:${memberId}`;

interface Relay {
  /**
   * Ends the call from the server's side, with no client asking for it.
   */
  signal: { endRtcRoom(roomId: string): void };
  /** A connection of this member, authenticated the way the app's middleware would. */
  connect(memberId: number): Promise<Socket>;
  /** Settles once the server has handled this socket's disconnection, the relay's part included. */
  handledDisconnect(socket: Socket): Promise<unknown>;
}

/** A bare HTTP + Socket.IO server with a stand-in for the auth middleware and the call records. */
async function startRelay(t: TestContext, rooms: Record<string, number[]>): Promise<Relay> {
  const http = createServer();
  const io: RealtimeServer = new Server(http);
  // Runs before the `connection` event, so the handler below can rely on a positive integer id. A
  // missing id becomes `NaN` and is refused, which the client sees as `connect_error` and
  // `connect` turns into a rejection.
  io.use((socket, next) => {
    const id = Number(socket.handshake.auth.userId);
    if (!Number.isSafeInteger(id) || id <= 0) return next(new Error('unauthorized'));
    socket.data.userId = id;
    next();
  });
  // Uses the socket id as the event name, so a test can wait for one particular socket.
  const disconnected = new EventEmitter();
  const relay = new VideoRelay({
    // A room that is not in the map has no members, so the answer is false instead of undefined.
    isRoomMember: (roomId, memberId) => rooms[roomId]?.includes(memberId) ?? false,
    verifyRoomToken: (token, roomId, memberId) => token === tokenFor(roomId, memberId),
    // Socket.IO puts each socket in a room named after its own id, so sending to a socket id
    // reaches that one connection and not the member's other devices.
    toConnection: (conn, event, ...payload) => {
      io.to(conn).emit(event, ...payload);
    },
  });
  const table = videoRelayEvents(relay);
  const options = { buckets: new TokenBuckets({}, Date.now), onDropped: () => {}, onFailed: () => {} };
  io.on('connection', (socket) => {
    const memberId = socket.data.userId;
    // Sockets of one member share this room. A signal addressed to the member instead of the
    // connection would therefore reach the device that never joined, which the signals test
    // checks.
    socket.join(memberRoom(memberId));
    installEventTable(socket, memberId, table, options);
    socket.on('disconnect', () => {
      // The relay is told first and the waiting test afterwards. `setImmediate` also lets the
      // remaining synchronous disconnect work finish before the test continues.
      relay.connectionClosed(memberId, socket.id);
      setImmediate(() => disconnected.emit(socket.id));
    });
  });
  const signal = { endRtcRoom: (roomId: string) => relay.endRoom(roomId) };
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const clients: Socket[] = [];
  // Registered on the test context, so the cleanup also runs when an assertion fails. Connections
  // left open could keep the test process alive.
  t.after(async () => {
    for (const client of clients) client.disconnect();
    await io.close();
  });
  return {
    signal,
    // Call it before disconnecting: `once` hears only later events, and the client loses its id
    // when it disconnects.
    handledDisconnect: (socket) => once(disconnected, socket.id ?? ''),
    connect(memberId) {
      // `forceNew` keeps clients of the same URL from sharing a connection, so two sockets can
      // stand for two devices of one member. With reconnection off, a dropped socket stays dropped
      // and cannot return in the middle of a test.
      const client = connectClient(`http://127.0.0.1:${port}`, {
        auth: { userId: memberId },
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
      });
      // Stored before the connection succeeds, so that a client that fails to connect is cleaned
      // up too.
      clients.push(client);
      return new Promise((resolve, reject) => {
        client.once('connect', () => resolve(client));
        client.once('connect_error', reject);
      });
    },
  };
}

/**
 * Returns a live array that keeps filling as events arrive. Events from before the call are
 * missing, and an empty array means something only after a `flush` of the same socket.
 */
function record<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/**
 * Has to be called before the action that triggers the event, or the event may pass unheard. It
 * has no timeout of its own; the limit of the surrounding group ends a wait that is never
 * fulfilled.
 */
function next<T = Record<string, unknown>>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

const join = (socket: Socket, roomId: string, token: unknown) =>
  socket.emitWithAck('rtc_join', { roomId, token });

/**
 * A round trip on this socket. Whatever the relay sent it before answering arrives first,
 * so after this, anything it was going to get from earlier actions has arrived.
 */
const flush = (socket: Socket) => socket.emitWithAck('rtc_leave', { roomId: 'flush' });

const offer = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const candidate = {
  candidate: 'candidate:1 1 udp 2122260223 10.0.0.1 50000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

describe('rtc relay: joining', { timeout: 10_000 }, () => {
  test('the first member is told of the second, who finds the first in its answer', async (t) => {
    const relay = await startRelay(t, { room_a: [1, 2] });
    const [first, second] = await Promise.all([relay.connect(1), relay.connect(2)]);
    // Listens from before either join, so it would also catch the second member being told of the
    // first by event as well as by answer.
    const announcedToSecond = record(second, 'rtc_peer_joined');

    assert.deepEqual(await join(first, 'room_a', tokenFor('room_a', 1)), { ok: true, uid: 1, peers: [] });
    const announced = next(first, 'rtc_peer_joined');
    assert.deepEqual(await join(second, 'room_a', tokenFor('room_a', 2)), { ok: true, uid: 2, peers: [1] });
    assert.deepEqual(await announced, { roomId: 'room_a', uid: 2 });

    // Joining again from the same socket (a resend) answers the same and announces nothing.
    const seenByFirst = record(first, 'rtc_peer_joined');
    assert.deepEqual(await join(second, 'room_a', tokenFor('room_a', 2)), { ok: true, uid: 2, peers: [1] });
    // Both sockets are flushed, because a round trip says nothing about events still on their way
    // to another socket.
    await Promise.all([flush(first), flush(second)]);
    assert.deepEqual(seenByFirst, []);
    assert.deepEqual(announcedToSecond, []);
  });

  test('refuses outsiders, wrong tokens and malformed requests without telling the member inside', async (t) => {
    // Member 3 belongs to `room_c` only. That makes it an outsider to `room_a` and, later, a
    // rightful member who finds `room_c` full.
    const relay = await startRelay(t, { room_a: [1, 2], room_c: [1, 2, 3] });
    const inside = await relay.connect(1);
    await join(inside, 'room_a', tokenFor('room_a', 1));
    await join(inside, 'room_c', tokenFor('room_c', 1));
    const announced = record(inside, 'rtc_peer_joined');

    // Each row gives a name, the member who asks, the payload and the expected error. The
    // outsider's token does match its room and id, so membership alone is what refuses it. Member
    // 2 really belongs to `room_c`, so that token fails only because it names the wrong room. The
    // overlong values exceed their limits by a single character.
    const cases: Array<[string, number, unknown, string]> = [
      [
        'an outsider with a token of its own',
        3,
        { roomId: 'room_a', token: tokenFor('room_a', 3) },
        'not_a_member',
      ],
      ['a member with a made-up token', 2, { roomId: 'room_a', token: 'nope' }, 'invalid_token'],
      [
        "a member with the other member's token",
        2,
        { roomId: 'room_a', token: tokenFor('room_a', 1) },
        'invalid_token',
      ],
      ['a token for another room', 2, { roomId: 'room_a', token: tokenFor('room_c', 2) }, 'invalid_token'],
      ['no room id', 2, { token: tokenFor('room_a', 2) }, 'bad_request'],
      ['a numeric room id', 2, { roomId: 7, token: 'x' }, 'bad_request'],
      ['an overlong room id', 2, { roomId: 'r'.repeat(RTC_LIMITS.roomId + 1), token: 'x' }, 'bad_request'],
      ['a token that is not text', 2, { roomId: 'room_a', token: 12 }, 'bad_request'],
      ['an overlong token', 2, { roomId: 'room_a', token: 't'.repeat(RTC_LIMITS.token + 1) }, 'bad_request'],
      ['a bare string', 2, 'room_a', 'bad_request'],
    ];
    for (const [name, memberId, payload, error] of cases) {
      // A new socket for each row, so that no earlier attempt can influence the result.
      const socket = await relay.connect(memberId);
      assert.deepEqual(await socket.emitWithAck('rtc_join', payload), { ok: false, error }, name);
      // A refused join must leave nothing behind that would let the socket signal.
      assert.deepEqual(
        await socket.emitWithAck('rtc_signal', { roomId: 'room_a', description: offer }),
        { ok: false, error: 'not_joined' },
        `${name}: then cannot signal`,
      );
    }

    // A third member of a room that already holds two is turned away.
    const [second, third] = await Promise.all([relay.connect(2), relay.connect(3)]);
    // Member 1 is already in `room_c`, so this join fills it. Member 3 then fails on the number of
    // places alone, having both membership and a matching token.
    await join(second, 'room_c', tokenFor('room_c', 2));
    assert.deepEqual(await join(third, 'room_c', tokenFor('room_c', 3)), { ok: false, error: 'room_full' });

    await flush(inside);
    // The one entry comes from member 2 joining `room_c`. The ten refused requests and the third
    // member left no trace.
    assert.deepEqual(announced, [{ roomId: 'room_c', uid: 2 }]);
  });
});

describe('rtc relay: signals', { timeout: 10_000 }, () => {
  test('reach only the other member who joined, named by the relay, with known fields only', async (t) => {
    const relay = await startRelay(t, { room_a: [1, 2], room_b: [3, 4] });
    // `bElsewhere` is a second connection of member 2 that never joins; `c` and `d` are in a room
    // of their own.
    const [a, b, bElsewhere, c, d] = await Promise.all([1, 2, 2, 3, 4].map((id) => relay.connect(id)));
    await join(a, 'room_a', tokenFor('room_a', 1));
    await join(b, 'room_a', tokenFor('room_a', 2));
    await join(c, 'room_b', tokenFor('room_b', 3));
    await join(d, 'room_b', tokenFor('room_b', 4));
    const seen = new Map([a, b, bElsewhere, c, d].map((socket) => [socket, record(socket, 'rtc_signal')]));

    // The largest description allowed, with a forged sender and an extra field.
    const sdp = offer.sdp.padEnd(RTC_LIMITS.sdpBytes, 'a');
    const toB = next(b, 'rtc_signal');
    assert.deepEqual(
      await a.emitWithAck('rtc_signal', {
        roomId: 'room_a',
        fromUid: 4,
        description: { type: 'offer', sdp, note: 'x' },
      }),
      { ok: true },
    );
    // The forged sender 4 arrives as 1, the member behind the connection, and `note` is gone.
    assert.deepEqual(await toB, { roomId: 'room_a', fromUid: 1, description: { type: 'offer', sdp } });

    const toA = next(a, 'rtc_signal');
    // The candidate is sent without a `usernameFragment`, and the relay passes it on with that
    // field set to null.
    await b.emitWithAck('rtc_signal', { roomId: 'room_a', candidate });
    assert.deepEqual(await toA, {
      roomId: 'room_a',
      fromUid: 2,
      candidate: { ...candidate, usernameFragment: null },
    });

    await Promise.all([...seen.keys()].map(flush));
    // One event each shows that a sender does not get its own signal back: `a` holds only the
    // candidate from `b`, and `b` only the offer.
    assert.equal(seen.get(a)?.length, 1);
    assert.equal(seen.get(b)?.length, 1);
    for (const bystander of [bElsewhere, c, d]) assert.deepEqual(seen.get(bystander), []);
  });

  test('drops what is malformed, oversized, or sent to a room the sender has not joined', async (t) => {
    // Member 1 also belongs to `room_b` but never joins it here, which separates belonging to a
    // room from having joined it.
    const relay = await startRelay(t, { room_a: [1, 2], room_b: [1, 3] });
    const [a, b] = await Promise.all([relay.connect(1), relay.connect(2)]);
    await join(a, 'room_a', tokenFor('room_a', 1));
    await join(b, 'room_a', tokenFor('room_a', 2));
    const [outsider, otherDevice] = await Promise.all([relay.connect(3), relay.connect(1)]);
    const seenByB = record(b, 'rtc_signal');

    // The sender differs between rows because joining counts per connection. In the byte row each
    // `é` takes two bytes in UTF-8: with a limit of 100 it would be 51 characters but 102 bytes,
    // so a check on text length would let it through.
    const cases: Array<[string, Socket, unknown, string]> = [
      ['an outsider', outsider, { roomId: 'room_a', description: offer }, 'not_joined'],
      ["the member's device that did not join", otherDevice, { roomId: 'room_a', candidate }, 'not_joined'],
      ['a room of the sender it has not joined', a, { roomId: 'room_b', description: offer }, 'not_joined'],
      [
        'a description over the limit',
        a,
        { roomId: 'room_a', description: { type: 'offer', sdp: 'a'.repeat(RTC_LIMITS.sdpBytes + 1) } },
        'bad_request',
      ],
      [
        'a description over the limit in bytes, not characters',
        a,
        { roomId: 'room_a', description: { type: 'offer', sdp: 'é'.repeat(RTC_LIMITS.sdpBytes / 2 + 1) } },
        'bad_request',
      ],
      [
        'a candidate over the limit',
        a,
        { roomId: 'room_a', candidate: { candidate: 'c'.repeat(RTC_LIMITS.candidateBytes + 1) } },
        'bad_request',
      ],
      ['an unknown description type', a, { roomId: 'room_a', description: { type: 'hello' } }, 'bad_request'],
      ['a description that is text', a, { roomId: 'room_a', description: 'v=0' }, 'bad_request'],
      [
        'a negative m-line index',
        a,
        { roomId: 'room_a', candidate: { ...candidate, sdpMLineIndex: -1 } },
        'bad_request',
      ],
      ['neither a description nor a candidate', a, { roomId: 'room_a' }, 'bad_request'],
      ['no room', a, { description: offer }, 'bad_request'],
    ];
    for (const [name, sender, payload, error] of cases) {
      assert.deepEqual(await sender.emitWithAck('rtc_signal', payload), { ok: false, error }, name);
    }
    // Every bad signal was answered before this point, so one round trip on `b` is enough to bring
    // in anything passed on by mistake.
    await flush(b);
    assert.deepEqual(seenByB, []);
  });
});

describe('rtc relay: leaving', { timeout: 10_000 }, () => {
  test('the peer is told when a member leaves, drops or the room ends', async (t) => {
    const relay = await startRelay(t, { room_a: [1, 2] });
    const [a, b] = await Promise.all([relay.connect(1), relay.connect(2)]);
    await join(a, 'room_a', tokenFor('room_a', 1));
    await join(b, 'room_a', tokenFor('room_a', 2));

    let left = next(a, 'rtc_peer_left');
    assert.deepEqual(await b.emitWithAck('rtc_leave', { roomId: 'room_a' }), { ok: true });
    assert.deepEqual(await left, { roomId: 'room_a', uid: 2 });
    // Leaving withdraws the right to signal at once, although the socket is still connected.
    assert.deepEqual(await b.emitWithAck('rtc_signal', { roomId: 'room_a', candidate }), {
      ok: false,
      error: 'not_joined',
    });

    // Back in the room, then the connection drops.
    const announced = next(a, 'rtc_peer_joined');
    await join(b, 'room_a', tokenFor('room_a', 2));
    assert.deepEqual(await announced, { roomId: 'room_a', uid: 2 });
    left = next(a, 'rtc_peer_left');
    // No `rtc_leave` is sent here. The relay learns of the drop from the server's disconnect
    // handler, and the peer gets the same event as for a proper leave.
    b.disconnect();
    assert.deepEqual(await left, { roomId: 'room_a', uid: 2 });

    // The call ends: each member who joined is told the other has gone, and the room is closed.
    const b2 = await relay.connect(2);
    await join(b2, 'room_a', tokenFor('room_a', 2));
    const leftForA = next(a, 'rtc_peer_left');
    const leftForB = next(b2, 'rtc_peer_left');
    // Both listeners are in place before the room ends. Each side is told of the other, so `a`
    // receives uid 2 and `b2` uid 1.
    relay.signal.endRtcRoom('room_a');
    assert.deepEqual(await Promise.all([leftForA, leftForB]), [
      { roomId: 'room_a', uid: 2 },
      { roomId: 'room_a', uid: 1 },
    ]);
    // `a` never left by itself, so this refusal comes from the room having been closed.
    assert.deepEqual(await a.emitWithAck('rtc_signal', { roomId: 'room_a', candidate }), {
      ok: false,
      error: 'not_joined',
    });
  });

  test('a member who joins again from a new socket replaces the old one, whose drop then changes nothing', async (t) => {
    const relay = await startRelay(t, { room_a: [1, 2] });
    const [a, oldB, newB] = await Promise.all([relay.connect(1), relay.connect(2), relay.connect(2)]);
    await join(a, 'room_a', tokenFor('room_a', 1));
    await join(oldB, 'room_a', tokenFor('room_a', 2));
    const announced = next(a, 'rtc_peer_joined');
    // The new socket takes over the member's place instead of counting as a third, so the room is
    // not full, and `peers` leaves out the member's own old connection.
    assert.deepEqual(await join(newB, 'room_a', tokenFor('room_a', 2)), { ok: true, uid: 2, peers: [1] });
    // Unlike a resend from the same socket, a takeover is announced, so the peer hears
    // `rtc_peer_joined` again.
    assert.deepEqual(await announced, { roomId: 'room_a', uid: 2 });

    const leftSeen = record(a, 'rtc_peer_left');
    assert.deepEqual(await oldB.emitWithAck('rtc_signal', { roomId: 'room_a', candidate }), {
      ok: false,
      error: 'not_joined',
    });
    // The wait is set up before the drop and finished before the next signal. Otherwise the signal
    // could get through before the server had handled the drop, and the test would pass without
    // checking its effect.
    const handled = relay.handledDisconnect(oldB);
    oldB.disconnect();
    await handled;
    const toNewB = next(newB, 'rtc_signal');
    await a.emitWithAck('rtc_signal', { roomId: 'room_a', description: offer });
    // Delivery to the new socket shows that the old one's drop did not remove the member from the
    // room.
    assert.deepEqual(await toNewB, { roomId: 'room_a', fromUid: 1, description: offer });
    // Brings in any late `rtc_peer_left`, so the empty list really means that the peer was not
    // told of a departure.
    await flush(a);
    assert.deepEqual(leftSeen, []);
  });
});
