// `call_user` → `incoming_call` through the real server against a bare Socket.IO server that
// relays one event from socket A to socket B, each with the same 1,000 open connections, so
// the ratio shows what the call checks and records cost beyond the transport.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { memberImport } from '../src/db/memberImport.ts';
import { applyBalanceChange } from '../src/domain/balances.ts';
import { isoTime } from '../src/domain/clock.ts';
import { createSession } from '../src/domain/sessions.ts';

const MEMBERS = 1_000;
const CALLS = 500;
const WARM_UP = 50;
const CONNECT_BATCH = 50;

function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

async function openSockets(url: string, auths: Array<Record<string, unknown>>): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < auths.length; i += CONNECT_BATCH) {
    const batch = auths.slice(i, i + CONNECT_BATCH).map(
      (auth) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(url, {
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
            auth,
          });
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const elapsedMs = (started: bigint) => Number(process.hrtime.bigint() - started) / 1e6;

/** Starts a bare server relaying `relay` {toUserId} to the member room as `relayed`. */
async function bareRelay(): Promise<{ url: string; close: () => Promise<void> }> {
  const http = createServer();
  const io = new Server(http);
  io.use((socket, next) => {
    socket.data.userId = Number(socket.handshake.auth.id);
    next();
  });
  io.on('connection', (socket) => {
    socket.join(`member:${socket.data.userId}`);
    socket.on('relay', (payload: { toUserId: number }) => {
      io.to(`member:${payload.toUserId}`).emit('relayed', { fromUserId: socket.data.userId });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => io.close() };
}

export default async function benchCalls(): Promise<void> {
  const server = await buildServer({
    ...loadConfig({}),
    dbPath: ':memory:',
    webDir: '/nonexistent/vesparo-web',
    logLevel: 'silent',
    demoData: false,
  });
  const bare = await bareRelay();
  const sockets: Socket[] = [];
  try {
    const now = Date.now();
    const importer = memberImport(server.db);
    const ids = server.db.transaction(() =>
      Array.from({ length: MEMBERS }, (_, i) => {
        const id = importer.insert({
          username: `caller${i}`,
          email: `caller${i}@bench.invalid`,
          passwordHash: 'locked$bench',
          age: 25,
          gender: null,
          country: 'Kenya',
          bio: '',
          photos: [],
          isVerified: false,
          createdAt: isoTime(now),
          lastSeenAt: null,
        });
        applyBalanceChange(server.db, server.ctx.repos, {
          userId: id,
          tokensDelta: 100,
          ticketsDelta: 0,
          reason: 'bench',
          reference: null,
          at: now,
        });
        return id;
      }),
    )();
    const tokens = ids.map((id) => createSession(server.ctx, id));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const real = await openSockets(
      `http://127.0.0.1:${port}`,
      tokens.map((token) => ({ token })),
    );
    sockets.push(...real);
    const plain = await openSockets(
      bare.url,
      ids.map((id) => ({ id })),
    );
    sockets.push(...plain);

    // Pair i calls pair i + 500: 500 distinct pairs; the warm-up calls the other way round.
    const half = MEMBERS / 2;
    const call = async (from: number, to: number): Promise<number> => {
      const ringing = once<{ roomId: string }>(real[to], 'incoming_call');
      const started = process.hrtime.bigint();
      real[from].emit('call_user', { toUserId: ids[to] });
      const { roomId } = await ringing;
      const took = elapsedMs(started);
      const ended = once(real[to], 'call_ended');
      real[from].emit('end_call', { roomId });
      await ended;
      return took;
    };
    const relay = async (from: number, to: number): Promise<number> => {
      const relayed = once(plain[to], 'relayed');
      const started = process.hrtime.bigint();
      plain[from].emit('relay', { toUserId: ids[to] });
      await relayed;
      return elapsedMs(started);
    };

    for (let i = 0; i < WARM_UP; i += 1) {
      await call(half + i, i);
      await relay(half + i, i);
    }
    const callTimes: number[] = [];
    const relayTimes: number[] = [];
    for (let i = 0; i < CALLS; i += 1) callTimes.push(await call(i, half + i));
    for (let i = 0; i < CALLS; i += 1) relayTimes.push(await relay(i, half + i));

    const calls = summary(callTimes);
    const relays = summary(relayTimes);
    const row = (label: string, call: number, relay: number) =>
      console.log(
        `${label.padEnd(8)}${`${call.toFixed(3)} ms`.padStart(26)}${`${relay.toFixed(3)} ms`.padStart(14)}${(call / relay).toFixed(2).padStart(8)}`,
      );
    console.log(
      `${MEMBERS} connected sockets on each server; ${CALLS} sequential calls between distinct pairs`,
    );
    console.log(
      `${''.padEnd(8)}${'call_user→incoming_call'.padStart(26)}${'bare relay'.padStart(14)}${'ratio'.padStart(8)}`,
    );
    row('median', calls.median, relays.median);
    row('p95', calls.p95, relays.p95);
  } finally {
    for (const socket of sockets) socket.close();
    await bare.close();
    await server.close();
  }
}
