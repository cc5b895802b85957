// The loop-delay probe of the presence bench, in a process of its own so that neither the
// server nor the load generator shares its event loop: GET URL one round trip after another
// (a short pause between), timing each. A server whose event loop is held up answers late, so
// the round trips during a ramp, beside those against the same server idle, bound its loop
// delay from above (they include the HTTP work too). Each `{"mark": true}` line on stdin
// prints the figures of the round trips since the previous mark, in ms:
// {"count", "p50", "p99", "max"}.
//   tsx bench/presenceProbe.ts URL
import readline from 'node:readline';

const url = process.argv[2];
const PAUSE_MS = 2;
let samples: number[] = [];

const figures = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0 };
};

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (!line.startsWith('{')) return;
  const command = JSON.parse(line) as { mark?: boolean };
  if (command.mark) {
    console.log(JSON.stringify(figures(samples)));
    samples = [];
  }
});
process.stdin.on('end', () => process.exit(0));

for (;;) {
  const started = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  samples.push(performance.now() - started);
  await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
}
