import type { CountryFilter } from '../model/countries';
import type { UserRecord } from '../model/user';
import type { DirectMessage, GiftSummary } from './records';

/** The caller or the accepting member as events carry them. */
export interface MemberRef {
  id: number;
  username: string;
}

/** An entry of the in-call gift catalogue, sent whole with `send_gift`. */
export interface CallGift {
  id: string;
  emoji: string;
  name: string;
  cost: number;
}

export interface CallUserPayload {
  toUserId: number;
  fromUser: MemberRef;
}

export interface AcceptCallPayload {
  toUserId: number;
  roomId: string;
  acceptedBy: MemberRef;
}

/** Declining carries the room; a caller cancelling its own dialling sends `toUserId` alone. */
export interface RejectCallPayload {
  toUserId: number;
  roomId?: string;
}

export interface EndCallPayload {
  toUserId: number;
  roomId: string;
}

export interface CallMessagePayload {
  toUserId: number;
  roomId: string;
  text: string;
  sender: string;
}

export interface SendGiftPayload {
  toUserId: number;
  roomId: string;
  gift: CallGift;
  sender: string;
}

export interface MatchStartPayload {
  userId: number;
  /** Taken from the member's own record, which may lack `country` or `age`. */
  fromUser: { id: number; username: string; country?: string | null; age?: number | null };
  region: CountryFilter;
  useTicket: boolean;
}

export interface MatchCancelPayload {
  userId?: number;
}

/** Events the app sends, with their payloads. `user_online` carries the bare member id. */
export interface ClientEvents {
  user_online: number;
  call_user: CallUserPayload;
  accept_call: AcceptCallPayload;
  reject_call: RejectCallPayload;
  end_call: EndCallPayload;
  call_message: CallMessagePayload;
  send_gift: SendGiftPayload;
  match_start: MatchStartPayload;
  match_cancel: MatchCancelPayload;
}

export interface UserStatusChangedEvent {
  userId?: number;
  is_online?: boolean;
}

export interface BalanceUpdatedEvent {
  tokens_balance?: number;
}

export interface IncomingCallEvent {
  roomId?: string;
  fromUser?: UserRecord;
}

export interface CallAcceptedEvent {
  roomId?: string;
  acceptedBy?: UserRecord;
}

export interface CallFailedEvent {
  reason?: string;
}

export interface CallEndedEvent {
  reason?: string;
}

export interface CallMessageEvent {
  roomId?: string;
  text?: string;
  sender?: string;
}

export interface ReceiveGiftEvent {
  roomId?: string;
  /** The sender's catalogue entry; the app reads `emoji` and `name`. */
  gift?: Partial<CallGift>;
  sender?: string;
}

export interface GiftErrorEvent {
  reason?: string;
}

export interface MatchFoundEvent {
  roomId?: string;
  peerUser?: UserRecord;
}

export interface GiftSentEvent {
  gift?: GiftSummary;
  senderId?: number;
  receiverId?: number;
}

/** Events the app handles, with their handler signatures. Payload fields may be missing. */
export interface ServerEvents {
  connect: () => void;
  disconnect: (reason: string) => void;
  connect_error: (error: Error) => void;
  user_status_changed: (event: UserStatusChangedEvent) => void;
  balance_updated: (event: BalanceUpdatedEvent) => void;
  incoming_call: (event: IncomingCallEvent) => void;
  call_accepted: (event: CallAcceptedEvent) => void;
  call_rejected: () => void;
  call_failed: (event: CallFailedEvent) => void;
  call_ended: (event?: CallEndedEvent) => void;
  call_message: (event: CallMessageEvent) => void;
  receive_gift: (event: ReceiveGiftEvent) => void;
  gift_error: (event?: GiftErrorEvent) => void;
  match_found: (event: MatchFoundEvent) => void;
  new_message: (event: DirectMessage) => void;
  new_visitor: () => void;
  gift_sent: (event: GiftSentEvent) => void;
}
