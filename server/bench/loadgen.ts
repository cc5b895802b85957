// The load generator of the HTTP benches, run as a process of its own so that its work never
// shares the measured server's event loop. Several comma-separated URLs (one per server node)
// share the connections in turn. Prints one JSON line: {"rps": n, "bytes": n, "perUrl":
// [{"requests": n, "bytes": n}, …]}, bytes being the last answer's size (for each URL).
//   tsx bench/loadgen.ts URL[,URL…] REQUESTS CONCURRENCY [AUTHORIZATION]
const [urlList, requests, concurrency, authorization] = process.argv.slice(2);
const urls = urlList.split(',');
const count = Number(requests);
const headers: Record<string, string> = authorization ? { authorization } : {};

let next = 0;
const perUrl = urls.map(() => ({ requests: 0, bytes: 0 }));
const worker = async (index: number) => {
  const url = urls[index % urls.length];
  const tally = perUrl[index % urls.length];
  while (next < count) {
    next += 1;
    const response = await fetch(url, { headers });
    const body = await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    tally.requests += 1;
    tally.bytes = body.byteLength;
  }
};
const started = process.hrtime.bigint();
await Promise.all(Array.from({ length: Number(concurrency) }, (_, index) => worker(index)));
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
console.log(JSON.stringify({ rps: count / seconds, bytes: perUrl[0].bytes, perUrl }));
// Kept-alive connections would hold the process open for seconds more.
process.exit(0);
