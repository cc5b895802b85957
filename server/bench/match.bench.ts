// 1,000 connected members all send `match_start` ("All") at once; each pair's latency runs from
// the later of its two starts to the later of its two `match_found`. The same sockets then all
// send `user_online`, whose handler only acks, so its round trip is the transport alone and the
// ratio shows what queueing, charging and recording a pairing cost beyond it.
import type { Socket } from 'socket.io-client';
import { connectFundedMembers, startBenchServer, summary } from './support.ts';

const MEMBERS = 1_000;
const ROUNDS = 3;
// A burst that has not finished by then means a fault, not a slow machine.
const BURST_LIMIT_MS = 60_000;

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
  const server = await startBenchServer();
  const sockets: Socket[] = [];
  try {
    const { ids, sockets: opened } = await connectFundedMembers(server, 'matcher', MEMBERS);
    sockets.push(...opened);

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
