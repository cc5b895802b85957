import type { Server, Socket } from 'socket.io';
import type { AppContext } from '../context.ts';

export interface UserStatusChanged {
  userId: number;
  is_online: boolean;
}

/** Events the server sends; later modules (calls, match, chat) add theirs here. */
export interface ServerToClientEvents {
  user_status_changed: (payload: UserStatusChanged) => void;
}

/** Events clients send. Payloads are typed `unknown`: each handler validates its own. */
export interface ClientToServerEvents {
  user_online: (payload: unknown, ack?: unknown) => void;
}

export type InterServerEvents = Record<string, never>;

export interface SocketData {
  /** The member named by the handshake token; the only identity a handler may trust. */
  userId: number;
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;
export type MemberSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

export function memberRoom(memberId: number): string {
  return `member:${memberId}`;
}

export interface RealtimeDeps {
  io: RealtimeServer;
  ctx: AppContext;
}

/** One domain's handlers, installed on every authenticated connection. */
export type RealtimeModule = (socket: MemberSocket, deps: RealtimeDeps) => void;
