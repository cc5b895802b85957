// The load generator of the presence bench, run as a process of its own. It reads a job:
//   {"watchers": [{"token", "discover"?: "Kenya"}], "ramp": ["token", …], "batch": n, "waitMs": n}
// connects the watchers (those with `discover` load that Discover feed), prints {"ready": true},
// then on a {"go": true} line from stdin connects the ramp's members one batch after another
// (each batch waits for every connect of the one before; batch 1 is one by one), prints
// {"rampMs": n}, waits `waitMs` for announcements still to come and prints the frames of
// `user_status_changed` the connections received: {"watcherFrames", "rampFrames"}.
//   tsx bench/presenceLoad.ts URL JOB_FILE
import fs from 'node:fs';
import readline from 'node:readline';
import { io as connect, type Socket } from 'socket.io-client';

interface Job {
  watchers: Array<{ token: string; discover?: string }>;
  ramp: string[];
  batch: number;
  waitMs: number;
}

const [url, jobFile] = process.argv.slice(2);
const job = JSON.parse(fs.readFileSync(jobFile, 'utf8')) as Job;
const frames = { watchers: 0, ramp: 0 };
const sockets: Socket[] = [];

const open = (token: string, kind: keyof typeof frames) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token },
    });
    socket.on('user_status_changed', () => {
      frames[kind] += 1;
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
    sockets.push(socket);
  });

const lines = readline.createInterface({ input: process.stdin });
const go = new Promise<void>((resolve) =>
  lines.on('line', (line) => {
    if (line.startsWith('{') && (JSON.parse(line) as { go?: boolean }).go) resolve();
  }),
);

for (const watcher of job.watchers) {
  await open(watcher.token, 'watchers');
  if (watcher.discover) {
    const response = await fetch(
      `${url}/api/users/discover?country=${encodeURIComponent(watcher.discover)}`,
      {
        headers: { authorization: `Bearer ${watcher.token}` },
      },
    );
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`discover answered ${response.status}`);
  }
}
console.log(JSON.stringify({ ready: true }));
await go;

const started = performance.now();
for (let i = 0; i < job.ramp.length; i += job.batch) {
  await Promise.all(job.ramp.slice(i, i + job.batch).map((token) => open(token, 'ramp')));
}
console.log(JSON.stringify({ rampMs: performance.now() - started }));

await new Promise((resolve) => setTimeout(resolve, job.waitMs));
console.log(JSON.stringify({ watcherFrames: frames.watchers, rampFrames: frames.ramp }));
// Closing thousands of sockets one by one would take longer than the bench needs.
process.exit(0);
