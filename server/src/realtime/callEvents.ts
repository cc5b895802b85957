import type { LiveGift } from '../domain/gifts.ts';
import type { UserRecord } from '../domain/userRecord.ts';

/** Payloads of the call, in-call chat and gift events the server sends. */
export interface IncomingCall {
  roomId: string;
  fromUser: UserRecord;
}

export interface CallAccepted {
  roomId: string;
  acceptedBy: UserRecord;
}

export interface CallRejected {
  roomId: string;
}

export interface CallFailed {
  reason: string;
}

export interface CallEnded {
  roomId: string;
  reason: string;
}

export interface BalanceUpdated {
  tokens_balance: number;
  /** Sent when the change may have taken a ticket instead (match pairings). */
  match_tickets?: number;
}

export interface CallMessage {
  roomId: string;
  text: string;
  sender: string;
}

export interface ReceiveGift {
  roomId: string;
  gift: LiveGift;
  sender: string;
}

export interface GiftError {
  reason: string;
}
