import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

/**
 * The backend's own video relay and event table on a bare Socket.IO server, with stand-ins
 * for sign-in and the call records: the handshake token `member:{id}` names the member, and
 * a room admits the members `membersOf` names, each with the token `roomToken(roomId, memberId)`.
 */

// Required, not imported: the backend's sources are checked by its own compiler settings.
interface RelayDeps {
  isRoomMember(roomId: string, memberId: number): boolean;
  verifyRoomToken(token: string, roomId: string, memberId: number): boolean;
  toConnection(conn: string, event: string, payload: unknown): void;
}
interface Relay {
  connectionClosed(memberId: number, conn: string): void;
}
const backend = '../../../server/src';
const { VideoRelay } = require(`${backend}/domain/calls/videoRelay.ts`) as {
  VideoRelay: new (deps: RelayDeps) => Relay;
};
const { installEventTable } = require(`${backend}/realtime/dispatch.ts`) as {
  installEventTable(socket: Socket, memberId: number, table: unknown, options: unknown): void;
};
const { videoRelayEvents } = require(`${backend}/realtime/eventTable.ts`) as {
  videoRelayEvents(relay: Relay): unknown;
};
const { TokenBuckets } = require(`${backend}/security/tokenBuckets.ts`) as {
  TokenBuckets: new (rules: object, now: () => number) => unknown;
};

export const memberToken = (memberId: number) => `member:${memberId}`;
export const roomToken = (roomId: string, memberId: number) => `room:${roomId}:${memberId}`;

export interface RelayServer {
  origin: string;
  close(): Promise<void>;
}

export async function startRelayServer(membersOf: (roomId: string) => number[]): Promise<RelayServer> {
  const http = createServer();
  const io = new Server(http);
  io.use((socket, next) => {
    const id = Number(/^member:(\d+)$/.exec(String(socket.handshake.auth.token))?.[1]);
    if (!Number.isSafeInteger(id) || id <= 0) return next(new Error('unauthorized'));
    socket.data.userId = id;
    next();
  });
  const relay = new VideoRelay({
    isRoomMember: (roomId, memberId) => membersOf(roomId).includes(memberId),
    verifyRoomToken: (token, roomId, memberId) => token === roomToken(roomId, memberId),
    toConnection: (conn, event, payload) => {
      io.to(conn).emit(event, payload);
    },
  });
  const table = videoRelayEvents(relay);
  const options = { buckets: new TokenBuckets({}, Date.now), onDropped: () => {}, onFailed: () => {} };
  io.on('connection', (socket) => {
    const memberId: number = socket.data.userId;
    installEventTable(socket, memberId, table, options);
    socket.on('disconnect', () => relay.connectionClosed(memberId, socket.id));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => io.close(),
  };
}
