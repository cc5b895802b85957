// The baseline of the match bench: a bare Socket.IO server in a process of its own that pairs
// searches the way a match queue must and does nothing more. The handshake's token names the
// member, `match_start` either waits or takes the oldest other waiting member, and each of the
// two gets `match_found` with a fresh room id and the other's record, as the real pairing sends.
//   tsx bench/bareMatch.ts MEMBERS_FILE      (JSON: [{"token", "id", "record"}])
// Prints {"url": "http://127.0.0.1:port"} once it listens.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

interface BareMember {
  token: string;
  id: number;
  record: Record<string, unknown>;
}

const members = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as BareMember[];
const byToken = new Map(members.map((member) => [member.token, member]));
const waiting: Socket[] = [];

const http = createServer();
const io = new Server(http, { cors: { origin: true } });
io.use((socket, next) => {
  const member = byToken.get(String(socket.handshake.auth?.token));
  if (!member) return next(new Error('unauthorized'));
  socket.data.member = member;
  next();
});
io.on('connection', (socket) => {
  const member = socket.data.member as BareMember;
  socket.on('match_start', (_payload: unknown, ack?: (answer: unknown) => void) => {
    const at = waiting.findIndex((other) => (other.data.member as BareMember).id !== member.id);
    if (at < 0) {
      if (!waiting.includes(socket)) waiting.push(socket);
      ack?.({ ok: true, waiting: true });
      return;
    }
    const [peer] = waiting.splice(at, 1);
    const roomId = `match_${randomBytes(18).toString('base64url')}`;
    socket.emit('match_found', { roomId, peerUser: (peer.data.member as BareMember).record });
    peer.emit('match_found', { roomId, peerUser: member.record });
    ack?.({ ok: true, waiting: false, roomId });
  });
  socket.on('disconnect', () => {
    const at = waiting.indexOf(socket);
    if (at >= 0) waiting.splice(at, 1);
  });
});
http.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` }));
});
process.on('SIGTERM', () => {
  io.close(() => process.exit(0));
});
