// The baseline of the feed and inbox benches: a bare Fastify server in a process of its own,
// answering GET on one path (by default the feed's) with the bytes the real route answered,
// under the same content type.
//   tsx bench/bareFeed.ts ANSWER_FILE [PATH]
// Prints {"url": "http://127.0.0.1:port"} once it listens.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const answer = fs.readFileSync(process.argv[2]);
const app = Fastify();
app.get(process.argv[3] ?? '/api/users/discover', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(answer),
);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }));
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
