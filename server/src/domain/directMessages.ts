import type { AppContext } from '../context.ts';
import type { MessageRow } from '../db/messages.ts';
import { isoTime } from './clock.ts';
import { BlockedPairError } from './social.ts';

/** A message as both members receive it. */
export interface DirectMessage {
  id: number;
  sender_id: number;
  receiver_id: number;
  body: string;
  created_at: string;
}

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

/**
 * Stores a message (`body` already checked: trimmed, not empty, within the length) and
 * delivers it to every connection of both members, the sender's other devices included.
 */
export function sendDirectMessage(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
  body: string,
): DirectMessage {
  if (ctx.repos.blocks.between(senderId, receiverId)) {
    throw new BlockedPairError('You cannot message this member.');
  }
  const message = toDirectMessage(
    ctx.repos.messages.insert({ senderId, receiverId, body, createdAt: isoTime(ctx.now()) }),
  );
  ctx.notify(receiverId, 'new_message', message);
  ctx.notify(senderId, 'new_message', message);
  return message;
}
