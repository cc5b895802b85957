// What the bare Socket.IO baselines share: members read from a file the bench wrote, a
// handshake whose token names the member, and the {"url"} line once listening.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface BareMember {
  token: string;
  id: number;
  record: Record<string, unknown>;
}

/** Listens on loopback; `onMember` gets each connection with the member its token names. */
export function serveBareMembers(
  file: string,
  onMember: (socket: Socket, member: BareMember) => void,
): Server {
  const members = JSON.parse(fs.readFileSync(file, 'utf8')) as BareMember[];
  const byToken = new Map(members.map((member) => [member.token, member]));
  const http = createServer();
  const io = new Server(http, { cors: { origin: true } });
  io.use((socket, next) => {
    const member = byToken.get(String(socket.handshake.auth?.token));
    if (!member) return next(new Error('unauthorized'));
    socket.data.member = member;
    next();
  });
  io.on('connection', (socket) => onMember(socket, socket.data.member as BareMember));
  http.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` }));
  });
  process.on('SIGTERM', () => {
    io.close(() => process.exit(0));
  });
  return io;
}
