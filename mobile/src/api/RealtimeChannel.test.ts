/*
 * Drives a real channel against a scripted Socket.IO server and checks what each side sees:
 * handshakes, events, handler calls and debug lines. Each test gets a fresh server, a fresh
 * unconnected channel and empty records, so counts such as the number of handshakes start from
 * zero. Tests steer the run by changing the shared token or the server's set of accepted tokens,
 * then poll until the effect shows. Where the point is that nothing happens, they sleep past the
 * time it would have taken and then count.
 */
import type { BalanceUpdatedEvent } from '@vesparo/contracts/memberEvents';
import type { Socket as ServerSocket } from 'socket.io';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import type { Log } from '../platform/log';
import { RealtimeChannel } from './RealtimeChannel';

// Jest's default limit of 5 s is shorter than one full wait of 8 s, so a stuck test would be cut
// off before waitFor could say what it was waiting for.
jest.setTimeout(20000);

let server: ScriptedServer;
let channel: RealtimeChannel;
/**
 * The channel's getToken reads this variable at every handshake, so assigning it in the middle of
 * a test changes what the next attempt presents.
 */
let token: string | null;
let logLines: unknown[][];
let received: [string, unknown][];

const log: Log = { debug: (...parts) => logLines.push(parts) };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms and returns without sleeping when the condition already holds. A condition
 * must therefore be false beforehand to prove anything, which is why several callers also check a
 * count.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

const lastSocket = (): ServerSocket => server.sockets[server.sockets.length - 1];

beforeEach(async () => {
  server = await startScriptedServer();
  token = 'tok-1';
  logLines = [];
  received = [];
  // Records the name and first argument of every event from an accepted socket, in order of
  // arrival. Attached before the channel exists, so the first event of a connection is caught too.
  server.io.on('connection', (socket) => {
    socket.onAny((event: string, payload: unknown) => received.push([event, payload]));
  });
  channel = new RealtimeChannel({ origin: server.origin, getToken: async () => token, log });
});

afterEach(async () => {
  // Comes before the server closes: a channel still wanting its connection would go on retrying
  // after the test ended.
  channel.disconnect();
  await server.close();
});

test('is created unconnected and opens only when asked', async () => {
  // Room for a connection it would have opened by itself, over loopback.
  await sleep(300);
  expect(server.handshakes).toHaveLength(0);
  expect(channel.connected).toBe(false);

  channel.connect();
  await waitFor(() => channel.connected, 'connection');
  expect(server.handshakes).toHaveLength(1);
});

test('events emitted before the connection is up are delivered in order once it is', async () => {
  channel.emit('user_online', 42);
  channel.emit('call_user', { toUserId: 12, fromUser: { id: 42, username: 'amy' } });
  channel.connect();
  await waitFor(() => received.length === 2, 'both events');
  expect(received).toEqual([
    ['user_online', 42],
    ['call_user', { toUserId: 12, fromUser: { id: 42, username: 'amy' } }],
  ]);
});

test('the handshake presents the token read at each connection', async () => {
  channel.connect();
  await waitFor(() => channel.connected, 'first connection');
  // The channel reads as unconnected as soon as this returns, so the next wait cannot be met by
  // the old connection.
  channel.disconnect();

  token = 'tok-2';
  channel.connect();
  await waitFor(() => server.handshakes.length === 2 && channel.connected, 'second connection');
  channel.disconnect();

  token = null;
  channel.connect();
  await waitFor(() => server.handshakes.length === 3 && channel.connected, 'third connection');
  // A null token is presented as an empty string, so the third handshake still carries a token
  // field.
  expect(server.handshakes).toEqual([{ token: 'tok-1' }, { token: 'tok-2' }, { token: '' }]);
});

test('handlers run in the order attached and off detaches exactly the one given', async () => {
  const calls: string[] = [];
  const first = (event: BalanceUpdatedEvent) => calls.push(`first:${event.tokens_balance}`);
  const second = (event: BalanceUpdatedEvent) => calls.push(`second:${event.tokens_balance}`);
  const other = () => calls.push('other');
  channel.on('balance_updated', first);
  channel.on('balance_updated', second);
  channel.on('new_visitor', other);
  channel.connect();
  await waitFor(() => channel.connected, 'connection');

  lastSocket().emit('balance_updated', { tokens_balance: 10 });
  await waitFor(() => calls.length === 2, 'first delivery');
  // Of the next two server events, `second` takes the 9 and `other` takes the visitor, which
  // brings the calls from 2 to 4. Had `first` stayed attached, 'first:9' would be in the list and
  // the comparison would fail.
  channel.off('balance_updated', first);
  lastSocket().emit('balance_updated', { tokens_balance: 9 });
  lastSocket().emit('new_visitor');
  await waitFor(() => calls.length === 4, 'second delivery');

  expect(calls).toEqual(['first:10', 'second:10', 'second:9', 'other']);
});

test('writes the connect, disconnect and refusal lines to the debug log', async () => {
  channel.connect();
  await waitFor(() => channel.connected, 'connection');
  // Read while connected, because the protocol client clears the id when the connection ends.
  const id = channel.id;
  channel.disconnect();
  server.acceptTokens = new Set(['someone-else']);
  channel.connect();
  // The third line is the refusal. The next attempt comes about 1 s later, so polling every 20 ms
  // sees exactly three.
  await waitFor(() => logLines.length === 3, 'three log lines');

  expect(id).toEqual(expect.any(String));
  expect(logLines).toEqual([
    ['✅ Socket connected:', id],
    ['⚠️ Socket disconnected:', 'io client disconnect'],
    ['❌ Socket error:', 'unauthorized'],
  ]);
});

test('after a refused handshake it keeps retrying and delivers held events once accepted', async () => {
  server.acceptTokens = new Set(['tok-good']);
  token = 'tok-stale';
  channel.connect();
  // Emitted while the handshake is still under way, so it is held, and the refusal that follows
  // must not discard it.
  channel.emit('call_user', { toUserId: 12, fromUser: { id: 42, username: 'amy' } });
  await waitFor(() => logLines.some((line) => line[0] === '❌ Socket error:'), 'the refusal');
  expect(channel.connected).toBe(false);

  // No second connect() is needed: the channel's own retry timer opens the socket again and
  // getToken is read anew.
  token = 'tok-good';
  await waitFor(() => channel.connected, 'the retried connection');
  expect(server.handshakes[server.handshakes.length - 1]).toEqual({ token: 'tok-good' });
  await waitFor(() => received.length === 1, 'the held event');
  expect(received).toEqual([['call_user', { toUserId: 12, fromUser: { id: 42, username: 'amy' } }]]);
});

// The two drops come back by different routes. After a transport close the protocol client
// reconnects by itself; after a drop by the server it stays down, and the channel's own retry has
// to reopen it.
test.each<[string, (socket: ServerSocket) => void, string]>([
  ['the transport closes', (socket) => socket.conn.close(), 'transport close'],
  ['the server drops the socket', (socket) => socket.disconnect(), 'io server disconnect'],
])('comes back by itself when %s', async (_case, drop, reason) => {
  const connects: string[] = [];
  channel.on('connect', () => connects.push('connect'));
  channel.connect();
  await waitFor(() => channel.connected, 'connection');

  drop(lastSocket());
  // The count of two sockets matters: just after the drop the channel may still read as connected
  // through the first one.
  await waitFor(() => server.sockets.length === 2 && channel.connected, 'reconnection');
  expect(connects).toEqual(['connect', 'connect']);
  expect(logLines).toContainEqual(['⚠️ Socket disconnected:', reason]);
});

describe('disconnect', () => {
  test('stops retrying after a refusal', async () => {
    server.acceptTokens = new Set();
    channel.connect();
    await waitFor(() => server.handshakes.length === 1 && !channel.connected, 'the refusal');
    // Heard by the channel, which has armed its retry.
    await waitFor(() => logLines.some((line) => line[0] === '❌ Socket error:'), 'the refusal heard');
    channel.disconnect();
    // Past the channel's first retry wait (1 s) and a handshake.
    await sleep(1500);
    expect(server.handshakes).toHaveLength(1);
    expect(channel.connected).toBe(false);
  });

  test('stays closed after a live connection', async () => {
    channel.connect();
    await waitFor(() => channel.connected, 'connection');
    channel.disconnect();
    // Past the protocol client's longest first reconnection wait (1 s ± 50 %) and a handshake.
    await sleep(2000);
    expect(server.handshakes).toHaveLength(1);
    expect(channel.connected).toBe(false);
  });

  test('drops events held for the signed-out member', async () => {
    server.acceptTokens = new Set(['tok-next']);
    channel.connect();
    // Held, since 'tok-1' is not accepted; disconnect() then has to empty the queue before the
    // next member signs in.
    channel.emit('match_cancel', { userId: 42 });
    await waitFor(() => logLines.some((line) => line[0] === '❌ Socket error:'), 'the refusal');
    channel.disconnect();

    token = 'tok-next';
    channel.connect();
    channel.emit('user_online', 7);
    // Held events go out in order, so one left over would have arrived before this one.
    await waitFor(() => received.some(([event]) => event === 'user_online'), 'the new session event');
    expect(received).toEqual([['user_online', 7]]);
  });
});
