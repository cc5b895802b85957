import type { DirectMessage } from '@vesparo/contracts/directMessage';
import { EMPTY_MESSAGE, NOT_AVAILABLE } from '@vesparo/contracts/serverTexts';
import type { AppContext } from '../../context.ts';
import { isoTime } from '../../core/clock.ts';
import { BlockedPairError, ForbiddenError, InvalidInputError } from '../../core/errors.ts';
import type { MessageRow } from '../../db/messages.ts';
import type { UserRow } from '../../db/users.ts';
import { otherMember } from '../social/social.ts';

export const MAX_MESSAGE_LENGTH = 1000;
const MESSAGE_YOURSELF = 'You cannot message yourself.';

/** Most messages one conversation answer holds: the newest ones. */
export const CONVERSATION_LIMIT = 300;

export function toDirectMessage(row: MessageRow): DirectMessage {
  return {
    id: row.id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    body: row.body,
    created_at: row.created_at,
  };
}

/** The text of a message: the first of `body`, `text`, `content` that is not blank, trimmed. */
export function messageText(fields: { body?: unknown; text?: unknown; content?: unknown }): string {
  const text = [fields.body, fields.text, fields.content]
    .find((value): value is string => typeof value === 'string' && value.trim() !== '')
    ?.trim();
  if (!text) throw new InvalidInputError(EMPTY_MESSAGE);
  if ([...text].length > MAX_MESSAGE_LENGTH) {
    throw new InvalidInputError(`Messages can be at most ${MAX_MESSAGE_LENGTH} characters long.`);
  }
  return text;
}

/**
 * The other member of a conversation, who may be written to: an existing member other than
 * the sender, not suspended, and no block between the two either way.
 */
export async function reachableMember(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
): Promise<UserRow> {
  const receiver = await otherMember(ctx, senderId, receiverId, MESSAGE_YOURSELF);
  if (receiver.is_banned === 1) throw new ForbiddenError(NOT_AVAILABLE);
  if (await ctx.repos.blocks.between(senderId, receiverId)) {
    throw new BlockedPairError('You cannot message this member.');
  }
  return receiver;
}

/** Tells both members' connections of a stored message. */
export function announceMessage(ctx: AppContext, message: DirectMessage): void {
  ctx.notify.toMember(message.receiver_id, 'new_message', message);
  ctx.notify.toMember(message.sender_id, 'new_message', message);
}

/** Stores a message and delivers it to every connection of both members. */
export async function sendDirectMessage(
  ctx: AppContext,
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
  ctx: AppContext,
  memberId: number,
  peerId: number,
): Promise<DirectMessage[]> {
  const peer = await otherMember(ctx, memberId, peerId, MESSAGE_YOURSELF);
  await ctx.store.transaction((repos) => repos.messages.markRead(memberId, peer.id, isoTime(ctx.now())));
  const rows = await ctx.repos.messages.conversation(memberId, peer.id, CONVERSATION_LIMIT);
  // The open conversation shows whether the peer is online, until another one opens.
  ctx.watchers.show(memberId, 'conversation', [peer.id]);
  return rows.map(toDirectMessage);
}

/** A message from the member to another member, as the request carries it. */
export async function messageMember(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
  fields: { body?: unknown; text?: unknown; content?: unknown },
): Promise<DirectMessage> {
  return sendDirectMessage(ctx, senderId, receiverId, messageText(fields));
}
