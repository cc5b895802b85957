// The bare baseline of the presence bench, run as a process of its own: a plain Socket.IO
// server that does for each connection only what any realtime server must — read the
// handshake's auth token, name its member (here from a map the bench wrote), join the
// member's room — and announces nothing. It answers GET /api/health like the real server, so
// the same round-trip probe runs against both. Prints one JSON line: {"url": "http://…"}.
//   tsx bench/presenceBare.ts TOKENS_FILE   (TOKENS_FILE: {"token": memberId, …})
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const tokens = new Map<string, number>(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Record<string, number>),
);

const httpServer = http.createServer((request, response) => {
  if (request.method === 'GET' && request.url === '/api/health') {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end('{"ok":true}');
    return;
  }
  response.writeHead(404).end();
});
const io = new Server(httpServer, { cors: { origin: true } });
io.use((socket, next) => {
  const token: unknown = socket.handshake.auth?.token;
  const memberId = typeof token === 'string' ? tokens.get(token) : undefined;
  if (memberId === undefined) return next(new Error('unauthorized'));
  socket.data.memberId = memberId;
  next();
});
io.on('connection', (socket) => {
  socket.join(`member:${socket.data.memberId as number}`);
});

httpServer.listen(0, '127.0.0.1', () => {
  const { port } = httpServer.address() as AddressInfo;
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
});
process.on('SIGTERM', () => process.exit(0));
