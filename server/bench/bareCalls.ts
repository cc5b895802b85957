// The baseline of the calls bench: a bare Socket.IO server in a process of its own, doing what
// a relay of calls must and nothing more. The handshake's token names the member, whose
// connection joins the member's room; `call_user` rings the named member's room with
// `incoming_call` (a fresh room id and the caller's record, as the real prompt carries), and
// `reject_call` takes the prompt back with `call_ended`.
//   tsx bench/bareCalls.ts MEMBERS_FILE      (JSON: [{"token", "id", "record"}])
// Prints {"url": "http://127.0.0.1:port"} once it listens.
import { randomBytes } from 'node:crypto';
import { serveBareMembers } from './bareMembers.ts';

const room = (id: unknown) => `member:${id}`;

const io = serveBareMembers(process.argv[2], (socket, member) => {
  socket.join(room(member.id));
  socket.on('call_user', (payload: { toUserId?: unknown }) => {
    const roomId = `call_${randomBytes(18).toString('base64url')}`;
    socket.data.ringing = roomId;
    io.to(room(payload?.toUserId)).emit('incoming_call', { roomId, fromUser: member.record });
  });
  socket.on('reject_call', (payload: { toUserId?: unknown }) => {
    io.to(room(payload?.toUserId)).emit('call_ended', { roomId: socket.data.ringing, reason: 'Call ended' });
  });
});
