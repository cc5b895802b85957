import type { DirectMessage } from '@vesparo/contracts/directMessage';
import { EMPTY_MESSAGE } from '@vesparo/contracts/serverTexts';
import { isoTime } from '../../core/clock.ts';
import { InvalidInputError } from '../../core/errors.ts';
import { cleanMessage, hasVisibleText } from '../../core/text.ts';
import type { MessageRow } from '../../db/messages.ts';
import type { DomainServices } from '../services.ts';
import { conversationPeer, reachableMember } from './policy.ts';

const MAX_MESSAGE_LENGTH = 1000;

/** Most messages one conversation answer holds: the newest ones. */
const CONVERSATION_LIMIT = 300;

export function toDirectMessage(row: MessageRow): DirectMessage {
  return {
    id: row.id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    body: row.body,
    created_at: row.created_at,
  };
}

/** The text of a message: the first of `body`, `text`, `content` that shows something, cleaned. */
function messageText(fields: { body?: unknown; text?: unknown; content?: unknown }): string {
  const text = [fields.body, fields.text, fields.content]
    .map((value) => (typeof value === 'string' ? cleanMessage(value) : ''))
    .find(hasVisibleText);
  if (!text) throw new InvalidInputError(EMPTY_MESSAGE);
  if ([...text].length > MAX_MESSAGE_LENGTH) {
    throw new InvalidInputError(`Messages can be at most ${MAX_MESSAGE_LENGTH} characters long.`);
  }
  return text;
}

export type SendMessageDeps = Pick<DomainServices, 'repos' | 'store' | 'now' | 'notify'>;

/** Tells both members' connections of a stored message. */
export function announceMessage(ctx: Pick<DomainServices, 'notify'>, message: DirectMessage): void {
  ctx.notify.toMember(message.receiver_id, 'new_message', message);
  ctx.notify.toMember(message.sender_id, 'new_message', message);
}

/** Stores a message and delivers it to every connection of both members. */
async function sendDirectMessage(
  ctx: SendMessageDeps,
  senderId: number,
  receiverId: number,
  body: string,
): Promise<DirectMessage> {
  await reachableMember(ctx, senderId, receiverId);
  const createdAt = isoTime(ctx.now());
  const message = toDirectMessage(
    await ctx.store.transaction((repos) => repos.messages.insert({ senderId, receiverId, body, createdAt })),
  );
  announceMessage(ctx, message);
  return message;
}

/**
 * The conversation with another member, oldest first, the newest few hundred; opening it
 * reads what the other member sent.
 */
export async function openConversation(
  ctx: Pick<DomainServices, 'repos' | 'store' | 'now' | 'watchers'>,
  memberId: number,
  peerId: number,
): Promise<DirectMessage[]> {
  const peer = await conversationPeer(ctx, memberId, peerId);
  await ctx.store.transaction((repos) => repos.messages.markRead(memberId, peer.id, isoTime(ctx.now())));
  const rows = await ctx.repos.messages.conversation(memberId, peer.id, CONVERSATION_LIMIT);
  // The open conversation shows whether the peer is online, until another one opens.
  ctx.watchers.show(memberId, 'conversation', [peer.id]);
  return rows.map(toDirectMessage);
}

/** What the other member sent in the conversation is read: the conversation is on the member's screen. */
export async function readConversation(
  ctx: Pick<DomainServices, 'repos' | 'store' | 'now'>,
  memberId: number,
  peerId: number,
): Promise<void> {
  const peer = await conversationPeer(ctx, memberId, peerId);
  await ctx.store.transaction((repos) => repos.messages.markRead(memberId, peer.id, isoTime(ctx.now())));
}

/** A message from the member to another member, as the request carries it. */
export async function messageMember(
  ctx: SendMessageDeps,
  senderId: number,
  receiverId: number,
  fields: { body?: unknown; text?: unknown; content?: unknown },
): Promise<DirectMessage> {
  return sendDirectMessage(ctx, senderId, receiverId, messageText(fields));
}
