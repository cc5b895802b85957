// Members with the app open, for the HTTP benches: one realtime connection per sign-in, held
// by a process of its own so that the sockets' client work stays out of the measured server.
// Reads one JSON line {"url", "tokens"} on stdin, prints {"connected": n} and holds them
// until it is stopped.
import { createInterface } from 'node:readline';
import { openSockets } from './support.ts';

const lines = createInterface({ input: process.stdin });
const first = await new Promise<string>((resolve) => lines.once('line', resolve));
const { url, tokens } = JSON.parse(first) as { url: string; tokens: string[] };
const sockets = await openSockets(
  url,
  tokens.map((token) => ({ token })),
);
console.log(JSON.stringify({ connected: sockets.length }));
process.on('SIGTERM', () => {
  for (const socket of sockets) socket.close();
  process.exit(0);
});
