// The members' side of the match bench, in a process of its own: one socket per member to one
// server. On each {"burst": true} line every member sends `match_start` ("All") at once; each
// pair's latency runs from the later of its two starts to the later of its two `match_found`.
// Reads {"url", "tokens", "ids"} first, answered {"connected": n}; each burst is answered
// {"samples": [...], "totalMs": n}.
import type { Socket } from 'socket.io-client';
import { stdinJson } from './stdinJson.ts';
import { openSockets } from './support.ts';

// A burst that has not finished by then means a fault, not a slow machine.
const BURST_LIMIT_MS = 60_000;
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

const next = stdinJson();
const { url, tokens, ids } = await next<{ url: string; tokens: string[]; ids: number[] }>();
const sockets = await openSockets(
  url,
  tokens.map((token) => ({ token })),
);
console.log(JSON.stringify({ connected: sockets.length }));

const indexOf = new Map(ids.map((id, index) => [id, index]));

async function burst(): Promise<{ samples: number[]; totalMs: number }> {
  const startedAt = new Array<number>(sockets.length);
  const foundAt = new Array<number>(sockets.length);
  const peerOf = new Array<number>(sockets.length);
  const found = sockets.map(
    (socket: Socket, index) =>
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
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`pairing did not finish in ${BURST_LIMIT_MS} ms`)),
      BURST_LIMIT_MS,
    );
  });
  try {
    await Promise.race([Promise.all(found), limit]);
  } finally {
    clearTimeout(timer);
  }
  const samples: number[] = [];
  for (let a = 0; a < sockets.length; a += 1) {
    const b = peerOf[a];
    if (b < 0 || peerOf[b] !== a) throw new Error(`member ${ids[a]} was not paired both ways`);
    if (a < b) samples.push(Math.max(foundAt[a], foundAt[b]) - Math.max(startedAt[a], startedAt[b]));
  }
  return { samples, totalMs: Math.max(...foundAt) - Math.min(...startedAt) };
}

for (;;) {
  await next<{ burst: true }>();
  console.log(JSON.stringify(await burst()));
}
