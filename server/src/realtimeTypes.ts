import type { Server, Socket } from 'socket.io';
import type { DirectMessage } from './domain/directMessages.ts';
import type { LiveGift } from './domain/gifts.ts';
import type { UserRecord } from './domain/userRecord.ts';

export interface UserStatusChanged {
  userId: number;
  is_online: boolean;
}

export interface BalanceUpdated {
  tokens_balance: number;
  /** Sent when the change may have taken a ticket instead (match pairings). */
  match_tickets?: number;
}

export interface RtcSessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}

export interface RtcIceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface RelayedSignal {
  roomId: string;
  fromUid: number;
  description?: RtcSessionDescription;
  candidate?: RtcIceCandidate;
}

/** Events the server sends. */
export interface ServerToClientEvents {
  user_status_changed: (payload: UserStatusChanged) => void;
  balance_updated: (payload: BalanceUpdated) => void;
  incoming_call: (payload: { roomId: string; fromUser: UserRecord }) => void;
  call_accepted: (payload: { roomId: string; acceptedBy: UserRecord }) => void;
  call_rejected: (payload: { roomId: string }) => void;
  call_failed: (payload: { reason: string }) => void;
  call_ended: (payload: { roomId: string; reason: string }) => void;
  call_message: (payload: { roomId: string; text: string; sender: string }) => void;
  receive_gift: (payload: { roomId: string; gift: LiveGift; sender: string }) => void;
  gift_error: (payload: { reason: string }) => void;
  match_found: (payload: { roomId: string; peerUser: UserRecord }) => void;
  new_message: (message: DirectMessage) => void;
  new_visitor: (payload: { visitorId: number }) => void;
  /** An event the member sent too often was refused. */
  rate_limited: (payload: { event: string; reason: string }) => void;
  rtc_peer_joined: (payload: { roomId: string; uid: number }) => void;
  rtc_peer_left: (payload: { roomId: string; uid: number }) => void;
  rtc_signal: (payload: RelayedSignal) => void;
}

/** Events clients send. Payloads are `unknown` until the dispatch table has checked them. */
export type ClientToServerEvents = Record<string, (payload: unknown, ack?: unknown) => void>;

export type InterServerEvents = Record<string, never>;

export interface SocketData {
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
