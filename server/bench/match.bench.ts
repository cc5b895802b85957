// 1,000 connected members all send `match_start` ("All") at once; each pair's latency runs from
// the later of its two starts to the later of its two `match_found`. The same sockets then all
// send `user_online`, whose handler only acks, so its round trip is the transport alone and the
// ratio shows what queueing, charging and recording a pairing cost beyond it.
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { memberImport } from '../src/db/memberImport.ts';
import { applyBalanceChange } from '../src/domain/balances.ts';
import { isoTime } from '../src/domain/clock.ts';
import { createSession } from '../src/domain/sessions.ts';

const MEMBERS = 1_000;
const ROUNDS = 3;
const CONNECT_BATCH = 50;
// A burst that has not finished by then means a fault, not a slow machine.
const BURST_LIMIT_MS = 60_000;

async function openSockets(url: string, tokens: string[]): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < tokens.length; i += CONNECT_BATCH) {
    const batch = tokens.slice(i, i + CONNECT_BATCH).map(
      (token) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(url, {
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
            auth: { token },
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

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

async function bounded<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not finish in ${BURST_LIMIT_MS} ms`)),
      BURST_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

interface Burst {
  samples: number[];
  totalMs: number;
}

/** Every socket starts a search at once; resolves when every member has its pairing. */
async function matchBurst(sockets: Socket[], ids: number[]): Promise<Burst> {
  const indexOf = new Map(ids.map((id, index) => [id, index]));
  const startedAt = new Array<number>(sockets.length);
  const foundAt = new Array<number>(sockets.length);
  const peerOf = new Array<number>(sockets.length);
  const found = sockets.map(
    (socket, index) =>
      new Promise<void>((resolve) => {
        socket.once('match_found', (payload: { peerUser: { id: number } }) => {
          foundAt[index] = nowMs();
          peerOf[index] = indexOf.get(payload.peerUser.id) ?? -1;
          resolve();
        });
      }),
  );
  sockets.forEach((socket, index) => {
    startedAt[index] = nowMs();
    socket.emit('match_start', { region: 'All', useTicket: false });
  });
  await bounded(Promise.all(found), 'pairing everyone');
  const samples: number[] = [];
  for (let a = 0; a < sockets.length; a += 1) {
    const b = peerOf[a];
    if (b < 0 || peerOf[b] !== a) throw new Error(`member ${ids[a]} was not paired both ways`);
    if (a < b) samples.push(Math.max(foundAt[a], foundAt[b]) - Math.max(startedAt[a], startedAt[b]));
  }
  return { samples, totalMs: Math.max(...foundAt) - Math.min(...startedAt) };
}

/** Every socket sends one event with an ack at once; resolves when every ack is back. */
async function roundTripBurst(sockets: Socket[], ids: number[]): Promise<Burst> {
  const startedAt = nowMs();
  const samples = await bounded(
    Promise.all(
      sockets.map(async (socket, index) => {
        const sent = nowMs();
        await socket.emitWithAck('user_online', ids[index]);
        return nowMs() - sent;
      }),
    ),
    'the round trips',
  );
  return { samples, totalMs: nowMs() - startedAt };
}

export default async function benchMatch(): Promise<void> {
  const server = await buildServer({
    ...loadConfig({}),
    dbPath: ':memory:',
    webDir: '/nonexistent/vesparo-web',
    logLevel: 'silent',
    demoData: false,
  });
  const sockets: Socket[] = [];
  try {
    const now = Date.now();
    const importer = memberImport(server.db);
    const ids = server.db.transaction(() =>
      Array.from({ length: MEMBERS }, (_, i) => {
        const id = importer.insert({
          username: `matcher${i}`,
          email: `matcher${i}@bench.invalid`,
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
    sockets.push(...(await openSockets(`http://127.0.0.1:${port}`, tokens)));

    await matchBurst(sockets, ids);
    await roundTripBurst(sockets, ids);
    const matches: Burst[] = [];
    const trips: Burst[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      matches.push(await matchBurst(sockets, ids));
      trips.push(await roundTripBurst(sockets, ids));
    }

    const match = summary(matches.flatMap((burst) => burst.samples));
    const trip = summary(trips.flatMap((burst) => burst.samples));
    const total = (bursts: Burst[]) => summary(bursts.map((burst) => burst.totalMs)).median;
    const row = (label: string, paired: number, bare: number) =>
      console.log(
        `${label.padEnd(14)}${`${paired.toFixed(3)} ms`.padStart(28)}${`${bare.toFixed(3)} ms`.padStart(14)}${(paired / bare).toFixed(2).padStart(8)}`,
      );
    console.log(
      `${MEMBERS} connected sockets; ${ROUNDS} bursts of ${MEMBERS} match_start ("All", ${MEMBERS / 2} pairs each) and of ${MEMBERS} emit+ack round trips on the same sockets`,
    );
    console.log(
      `${''.padEnd(14)}${'match_start→match_found'.padStart(28)}${'emit+ack'.padStart(14)}${'ratio'.padStart(8)}`,
    );
    row('median', match.median, trip.median);
    row('p95', match.p95, trip.p95);
    row('whole burst', total(matches), total(trips));
  } finally {
    for (const socket of sockets) socket.close();
    await server.close();
  }
}
