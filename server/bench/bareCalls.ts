// The baseline of the calls bench: a bare Socket.IO server in a process of its own, doing what
// a relay of calls must and nothing more. The handshake's token names the member, whose
// connection joins the member's room; `call_user` rings the named member's room with
// `incoming_call` (a fresh room id and the caller's record, as the real prompt carries), and
// `reject_call` takes the prompt back with `call_ended`.
//   tsx bench/bareCalls.ts MEMBERS_FILE      (JSON: [{"token", "id", "record"}])
// Prints {"url": "http://127.0.0.1:port"} once it listens.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

interface BareMember {
  token: string;
  id: number;
  record: Record<string, unknown>;
}

const members = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as BareMember[];
const byToken = new Map(members.map((member) => [member.token, member]));
const byId = new Map(members.map((member) => [member.id, member]));
const room = (id: unknown) => `member:${id}`;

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
  socket.join(room(member.id));
  socket.on('call_user', (payload: { toUserId?: unknown }) => {
    const roomId = `call_${randomBytes(18).toString('base64url')}`;
    socket.data.ringing = roomId;
    io.to(room(payload?.toUserId)).emit('incoming_call', { roomId, fromUser: byId.get(member.id)?.record });
  });
  socket.on('reject_call', (payload: { toUserId?: unknown }) => {
    io.to(room(payload?.toUserId)).emit('call_ended', { roomId: socket.data.ringing, reason: 'Call ended' });
  });
});
http.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` }));
});
process.on('SIGTERM', () => {
  io.close(() => process.exit(0));
});
