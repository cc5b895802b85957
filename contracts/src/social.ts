import { type Static, Type } from '@sinclair/typebox';

// Messages and chat gifts between two members.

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

/** A sent gift as the server describes it. */
export interface GiftSummary {
  icon: string;
  name: string;
}

/** Sent to both members when a chat gift was sent. */
export interface GiftSentEvent {
  gift: GiftSummary;
  senderId: number;
  receiverId: number;
}
