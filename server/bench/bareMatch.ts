// The baseline of the match bench: a bare Socket.IO server in a process of its own that pairs
// searches the way a match queue must and does nothing more. The handshake's token names the
// member, `match_start` either waits or takes the oldest other waiting member, and each of the
// two gets `match_found` with a fresh room id and the other's record, as the real pairing sends.
//   tsx bench/bareMatch.ts MEMBERS_FILE      (JSON: [{"token", "id", "record"}])
// Prints {"url": "http://127.0.0.1:port"} once it listens.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import { type BareMember, serveBareMembers } from './bareMembers.ts';

const waiting: Socket[] = [];

serveBareMembers(process.argv[2], (socket, member) => {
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
