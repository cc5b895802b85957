import { type Static, Type } from '@sinclair/typebox';
import { RoomId } from './callEvents.ts';
import type { DirectMessage } from './directMessage.ts';
import type { PeerFields, UserRecord } from './member.ts';

// Messages, chat gifts, follows, blocks and the instant-match history between two members.

/** One inbox row per conversation partner. */
export interface InboxThread extends PeerFields {
  last_message: string;
  last_message_at: string;
  unread_count: number;
}

/** GET `/social/inbox`: the newest conversation first. */
export interface InboxAnswer {
  threads: InboxThread[];
  total_unread: number;
}

/** GET `/social/visitors`. */
export interface VisitorsAnswer {
  visitors: UserRecord[];
}

/** GET `/social/connections`: `friends` follow back, so they are in `following` and `fans` too. */
export interface ConnectionsAnswer {
  following: UserRecord[];
  friends: UserRecord[];
  fans: UserRecord[];
}

export interface BlockedMember {
  id: number;
  username: string;
  country: string | null;
}

/** GET `/social/blocked`. */
export interface BlockedAnswer {
  blockedUsers: BlockedMember[];
}

/** GET `/social/messages/{peerId}`: the conversation, oldest first. */
export interface MessagesAnswer {
  messages: DirectMessage[];
}

/** POST `/social/messages` and `/social/messages/{peerId}`. */
export interface SendMessageAnswer {
  message: DirectMessage;
}

/** POST `/social/messages`: the text is trimmed and bounded by the server. */
export const SendMessageBody = Type.Object({
  receiverId: Type.Integer({ minimum: 1 }),
  body: Type.String({ maxLength: 8000 }),
});
export type SendMessageBody = Static<typeof SendMessageBody>;

/** POST `/social/gift`: only the gift's id; its price comes from the server's chat catalogue. */
export const ChatGiftBody = Type.Object({
  receiverId: Type.Integer({ minimum: 1 }),
  giftId: Type.String({ maxLength: 64 }),
  context: Type.Literal('chat'),
});
export type ChatGiftBody = Static<typeof ChatGiftBody>;

// Apps name the text differently: the first of the three that is text and not blank is the
// message, so a field of another type is passed over rather than refused.
/** POST `/social/messages/{peerId}`. */
export const PeerMessageBody = Type.Object({
  body: Type.Optional(Type.Unknown()),
  text: Type.Optional(Type.Unknown()),
  content: Type.Optional(Type.Unknown()),
});
export type PeerMessageBody = Static<typeof PeerMessageBody>;

/** The app's second try of a message, after POST `/social/messages` failed. */
export interface MessageFallbackBody {
  body: string;
  text: string;
  content: string;
}

/** The Discover quick hi. */
export interface QuickHiBody {
  text: string;
  content: string;
}

/** A sent gift as the server describes it. */
export interface GiftSummary {
  icon: string;
  name: string;
}

/** POST `/social/gift`: the gift and the message that records it in the conversation. */
export interface ChatGiftAnswer {
  gift: GiftSummary;
  message: DirectMessage;
}

/** One earlier pairing, with the partner's public fields. */
export interface HistoryEntry extends PeerFields {
  id: number;
  region: string;
  room_id: string;
  created_at: string;
}

/** GET `/social/history`: the latest pairing first. */
export interface HistoryAnswer {
  history: HistoryEntry[];
}

/** POST `/social/history`: a pairing the app reports; server rooms and the app's own both fit. */
export const PairingReportBody = Type.Object({
  peerId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  kind: Type.Literal('match'),
  region: Type.String({ maxLength: 64 }),
  roomId: RoomId,
});
export type PairingReportBody = Static<typeof PairingReportBody>;

/** Sent to both members when a chat gift was sent. */
export interface GiftSentEvent {
  gift: GiftSummary;
  senderId: number;
  receiverId: number;
}
