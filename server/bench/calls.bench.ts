// `call_user` → `incoming_call` through the real server against a bare Socket.IO server that
// relays one event from socket A to socket B, each with the same 1,000 open connections, so
// the ratio shows what the call checks and records cost beyond the transport.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { connectFundedMembers, openSockets, startBenchServer, summary } from './support.ts';

const MEMBERS = 1_000;
const CALLS = 500;
const WARM_UP = 50;

function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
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
  const server = await startBenchServer();
  const bare = await bareRelay();
  const sockets: Socket[] = [];
  try {
    const { ids, sockets: real } = await connectFundedMembers(server, 'caller', MEMBERS);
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
