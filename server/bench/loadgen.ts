// The load generator of the HTTP benches, run as a process of its own so that its work never
// shares the measured server's event loop. Prints one JSON line: {"rps": n, "bytes": n}.
//   tsx bench/loadgen.ts URL REQUESTS CONCURRENCY [AUTHORIZATION]
const [url, requests, concurrency, authorization] = process.argv.slice(2);
const count = Number(requests);
const headers: Record<string, string> = authorization ? { authorization } : {};

let next = 0;
let bytes = 0;
const worker = async () => {
  while (next < count) {
    next += 1;
    const response = await fetch(url, { headers });
    const body = await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    bytes = body.byteLength;
  }
};
const started = process.hrtime.bigint();
await Promise.all(Array.from({ length: Number(concurrency) }, worker));
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
console.log(JSON.stringify({ rps: count / seconds, bytes }));
// Kept-alive connections would hold the process open for seconds more.
process.exit(0);
