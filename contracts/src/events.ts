import type { Static } from '@sinclair/typebox';
import {
  AcceptCallBody,
  type AcceptCallPayload,
  type CallAcceptedEvent,
  type CallEndedEvent,
  type CallFailedEvent,
  CallMessageBody,
  type CallMessageEvent,
  type CallMessagePayload,
  type CallRejectedEvent,
  CallUserBody,
  type CallUserPayload,
  EndCallBody,
  type EndCallPayload,
  type GiftErrorEvent,
  type IncomingCallEvent,
  type ReceiveGiftEvent,
  RejectCallBody,
  type RejectCallPayload,
  SendGiftBody,
  type SendGiftPayload,
} from './callEvents.ts';
import type { DirectMessage } from './directMessage.ts';
import {
  MatchCancelBody,
  type MatchCancelPayload,
  type MatchFoundEvent,
  MatchStartBody,
  type MatchStartPayload,
} from './matchEvents.ts';
import {
  type AccountSuspendedEvent,
  type BalanceUpdatedEvent,
  type NewVisitorEvent,
  UserOnlineBody,
  type UserStatusChangedEvent,
} from './memberEvents.ts';
import {
  RtcJoinRequest,
  RtcLeaveRequest,
  type RtcPeerEvent,
  type RtcSignalIn,
  RtcSignalOut,
} from './rtcEvents.ts';
import type { GiftSentEvent } from './social.ts';
import type { PaymentUpdateEvent } from './wallet.ts';

/**
 * An administrator's message to members: to every connection when it is sent, and once to
 * each member who connects within `ANNOUNCEMENT_SHOWN_MS` of it and has not seen it yet.
 */
export interface AnnouncementEvent {
  id: number;
  title: string;
  message: string;
  /** When it was sent, ISO 8601. */
  created_at: string;
}

/** The server's refusal of an event a member sent too often; `event` names it. */
export interface RateLimitedEvent {
  event: string;
  reason: string;
}

/** Events the server sends, as Socket.IO's typed `Server` takes them. */
export interface ServerToClientEvents {
  user_status_changed: (payload: UserStatusChangedEvent) => void;
  balance_updated: (payload: BalanceUpdatedEvent) => void;
  payment_update: (payload: PaymentUpdateEvent) => void;
  incoming_call: (payload: IncomingCallEvent) => void;
  call_accepted: (payload: CallAcceptedEvent) => void;
  call_rejected: (payload: CallRejectedEvent) => void;
  call_failed: (payload: CallFailedEvent) => void;
  call_ended: (payload: CallEndedEvent) => void;
  announcement: (payload: AnnouncementEvent) => void;
  call_message: (payload: CallMessageEvent) => void;
  receive_gift: (payload: ReceiveGiftEvent) => void;
  gift_error: (payload: GiftErrorEvent) => void;
  match_found: (payload: MatchFoundEvent) => void;
  new_message: (payload: DirectMessage) => void;
  new_visitor: (payload: NewVisitorEvent) => void;
  gift_sent: (payload: GiftSentEvent) => void;
  rate_limited: (payload: RateLimitedEvent) => void;
  rtc_peer_joined: (payload: RtcPeerEvent) => void;
  rtc_peer_left: (payload: RtcPeerEvent) => void;
  rtc_signal: (payload: RtcSignalIn) => void;
  account_suspended: (payload: AccountSuspendedEvent) => void;
}

/** Each event a client may send, with the schema its payload must pass before anything reads it. */
export const CLIENT_EVENT_SCHEMAS = {
  user_online: UserOnlineBody,
  call_user: CallUserBody,
  accept_call: AcceptCallBody,
  reject_call: RejectCallBody,
  end_call: EndCallBody,
  call_message: CallMessageBody,
  send_gift: SendGiftBody,
  match_start: MatchStartBody,
  match_cancel: MatchCancelBody,
  rtc_join: RtcJoinRequest,
  rtc_signal: RtcSignalOut,
  rtc_leave: RtcLeaveRequest,
} as const;

export type ClientEventName = keyof typeof CLIENT_EVENT_SCHEMAS;

/** What a payload that passed its event's schema holds. */
export type ClientEventBodies = { [E in ClientEventName]: Static<(typeof CLIENT_EVENT_SCHEMAS)[E]> };

/**
 * Events clients send, as Socket.IO's typed `Server` takes them. Payload and acknowledgement
 * arrive as the client sent them, unchecked: check the payload against its schema first, and
 * answer only when `ack` is a function.
 */
export type ClientToServerEvents = { [E in ClientEventName]: (payload: unknown, ack?: unknown) => void };

/** The payloads the app sends, fields the server ignores included. `user_online` carries the bare member id. */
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
  rtc_join: RtcJoinRequest;
  rtc_signal: RtcSignalOut;
  rtc_leave: RtcLeaveRequest;
}
