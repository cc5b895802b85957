import { type Static, Type } from '@sinclair/typebox';
import type { LiveGift } from './gifts.ts';
import type { UserRecord } from './member.ts';
import { ROOM_ID_PATTERN } from './rooms.ts';

// Calls, in-call chat and gifts. The schemas require only what the server reads and let other
// properties through: the app also sends `fromUser`, `sender`, `toUserId` and `acceptedBy`,
// which the server ignores, since the acting member comes from the connection's handshake.

/** The room of a call or a pairing, as the server or the app names it. */
export const RoomId = Type.String({ pattern: ROOM_ID_PATTERN });

const MemberId = Type.Integer({ minimum: 1 });

export const CallUserBody = Type.Object({ toUserId: MemberId });
export type CallUserBody = Static<typeof CallUserBody>;

export const AcceptCallBody = Type.Object({ roomId: RoomId });
export type AcceptCallBody = Static<typeof AcceptCallBody>;

/** The callee declines with the room; a caller cancelling before an answer has only `toUserId`. */
export const RejectCallBody = Type.Object({
  roomId: Type.Optional(RoomId),
  toUserId: Type.Optional(MemberId),
});
export type RejectCallBody = Static<typeof RejectCallBody>;

export const EndCallBody = Type.Object({ roomId: RoomId });
export type EndCallBody = Static<typeof EndCallBody>;

/** The server trims the line and applies its own, shorter length limit. */
export const CallMessageBody = Type.Object({ roomId: RoomId, text: Type.String({ maxLength: 2000 }) });
export type CallMessageBody = Static<typeof CallMessageBody>;

/** Only the gift's id is read: its price comes from the server's catalogue. */
export const SendGiftBody = Type.Object({
  roomId: RoomId,
  gift: Type.Object({ id: Type.String({ maxLength: 64 }) }),
});
export type SendGiftBody = Static<typeof SendGiftBody>;

/** The caller or the accepting member as the app's payloads carry them. */
export interface MemberRef {
  id: number;
  username: string;
}

// What the app sends.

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

/** The catalogue entry goes whole. */
export interface SendGiftPayload {
  toUserId: number;
  roomId: string;
  gift: LiveGift;
  sender: string;
}

// What the server sends.

export interface IncomingCallEvent {
  roomId: string;
  fromUser: UserRecord;
}

export interface CallAcceptedEvent {
  roomId: string;
  acceptedBy: UserRecord;
}

export interface CallRejectedEvent {
  roomId: string;
}

export interface CallFailedEvent {
  reason: string;
}

export interface CallEndedEvent {
  roomId: string;
  reason: string;
}

/** `sender` is the member's username as stored, not what their app sent. */
export interface CallMessageEvent {
  roomId: string;
  text: string;
  sender: string;
}

export interface ReceiveGiftEvent {
  roomId: string;
  gift: LiveGift;
  sender: string;
}

export interface GiftErrorEvent {
  reason: string;
}
