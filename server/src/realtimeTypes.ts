import type { ClientToServerEvents, ServerToClientEvents } from '@vesparo/contracts/events';
import type { Server, Socket } from 'socket.io';

export type { ServerToClientEvents };

/** Between the nodes of one service (through the Redis adapter). */
interface InterServerEvents {
  /** The node now owning a call it took over, whose web video room it keeps from now on. */
  room_moved: (roomId: string, owner: string) => void;
}

interface SocketData {
  /** The member named by the handshake token; the only identity a handler may trust. */
  userId: number;
  /** The sign-in that opened the connection, checked again while it stays open. */
  tokenHash: string;
  sessionExpiresAt: number;
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;
export type MemberSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/** Every connection of a member joins this room. */
export function memberRoom(memberId: number): string {
  return `member:${memberId}`;
}

/** Every connection opened with one sign-in joins this room, so that a sign-out reaches it on any node. */
export function sessionRoom(tokenHash: string): string {
  return `session:${tokenHash}`;
}
