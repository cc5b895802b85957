/*
 * Types the Socket.IO server and its sockets, and names the room that stands for one member. The
 * two event maps feed `RealtimeServer` and `MemberSocket`, so an emit whose name or payload is
 * missing from them fails to compile. These types vanish at run time, so incoming payloads still
 * need checking in the handlers.
 */
import type { Server, Socket } from 'socket.io';
import type { AppContext } from '../context.ts';
import type { DirectMessage } from '../domain/directMessages.ts';
import type {
  BalanceUpdated,
  CallAccepted,
  CallEnded,
  CallFailed,
  CallMessage,
  CallRejected,
  GiftError,
  IncomingCall,
  ReceiveGift,
} from './callEvents.ts';
import type { MatchFound } from './matchEvents.ts';

export interface UserStatusChanged {
  userId: number;
  /**
   * True when the member's first connection opens, false when the last one closes; a second tab
   * changes nothing.
   */
  is_online: boolean;
}

/** Events the server sends; later modules (calls, match, chat) add theirs here. */
export interface ServerToClientEvents {
  user_status_changed: (payload: UserStatusChanged) => void;
  balance_updated: (payload: BalanceUpdated) => void;
  incoming_call: (payload: IncomingCall) => void;
  call_accepted: (payload: CallAccepted) => void;
  call_rejected: (payload: CallRejected) => void;
  call_failed: (payload: CallFailed) => void;
  call_ended: (payload: CallEnded) => void;
  call_message: (payload: CallMessage) => void;
  receive_gift: (payload: ReceiveGift) => void;
  gift_error: (payload: GiftError) => void;
  match_found: (payload: MatchFound) => void;
  new_message: (message: DirectMessage) => void;
  new_visitor: (payload: { visitorId: number }) => void;
}

/** Events clients send. Payloads are typed `unknown`: each handler validates its own. */
export interface ClientToServerEvents {
  /**
   * A client may send no callback, or something else in its place, so handlers test that `ack` is
   * a function before calling it.
   */
  user_online: (payload: unknown, ack?: unknown) => void;
  call_user: (payload: unknown) => void;
  accept_call: (payload: unknown) => void;
  reject_call: (payload: unknown) => void;
  end_call: (payload: unknown) => void;
  call_message: (payload: unknown) => void;
  send_gift: (payload: unknown) => void;
  match_start: (payload: unknown, ack?: unknown) => void;
  match_cancel: (payload: unknown, ack?: unknown) => void;
}

/**
 * Allows no server-to-server event until one is declared here.
 */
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

/**
 * Member 42 gets `member:42`. Emitting to this room reaches the sockets that joined it, and
 * `except` skips them, so joining and sending must both build the name here.
 */
export function memberRoom(memberId: number): string {
  return `member:${memberId}`;
}

export interface RealtimeDeps {
  io: RealtimeServer;
  ctx: AppContext;
}

/** One domain's handlers, installed on every authenticated connection. */
export type RealtimeModule = (socket: MemberSocket, deps: RealtimeDeps) => void;
