import type { DirectMessage } from '@vesparo/contracts/directMessage';
import type { AppContext } from '../context.ts';
import type { MessageRow } from '../db/messages.ts';
import { isoTime } from './clock.ts';
import { BlockedPairError, InvalidInputError } from './errors.ts';
import { otherMember } from './social.ts';

export const MAX_MESSAGE_LENGTH = 1000;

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
  if (!text) throw new InvalidInputError('Please write a message.');
  if ([...text].length > MAX_MESSAGE_LENGTH) {
    throw new InvalidInputError(`Messages can be at most ${MAX_MESSAGE_LENGTH} characters long.`);
  }
  return text;
}

/** Stores a message and delivers it to every connection of both members. */
export async function sendDirectMessage(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
  body: string,
): Promise<DirectMessage> {
  if (await ctx.repos.blocks.between(senderId, receiverId)) {
    throw new BlockedPairError('You cannot message this member.');
  }
  const message = toDirectMessage(
    await ctx.repos.messages.insert({ senderId, receiverId, body, createdAt: isoTime(ctx.now()) }),
  );
  ctx.notify.toMember(receiverId, 'new_message', message);
  ctx.notify.toMember(senderId, 'new_message', message);
  return message;
}

/** A message from the member to another member, as the request carries it. */
export async function messageMember(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
  fields: { body?: unknown; text?: unknown; content?: unknown },
): Promise<DirectMessage> {
  const receiver = await otherMember(ctx, senderId, receiverId, 'You cannot message yourself.');
  return sendDirectMessage(ctx, senderId, receiver.id, messageText(fields));
}
