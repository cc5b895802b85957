import type { AppContext } from '../../context.ts';
import type { UserRow } from '../../db/users.ts';
import { MAX_MESSAGE_LENGTH } from '../../domain/directMessages.ts';
import { fieldsOf } from '../../domain/payloads.ts';
import { badRequest, HttpError } from '../../http/errors.ts';

export interface MemberParams {
  id: string;
}

export interface PeerParams {
  peerId: string;
}

// Fifteen digits stay within the integers that a JavaScript number holds exactly.
const MEMBER_ID = /^[0-9]{1,15}$/;

/**
 * The other member named in a path: a decimal id of an existing member who is not the
 * signed-in member (`selfText` says why not).
 */
export function peerFromPath(ctx: AppContext, me: UserRow, raw: string, selfText: string): UserRow {
  if (!MEMBER_ID.test(raw)) throw badRequest('That is not a valid member id.');
  const id = Number(raw);
  if (id === me.id) throw badRequest(selfText);
  const peer = ctx.repos.users.byId(id);
  if (!peer) throw new HttpError(404, 'There is no such member.');
  return peer;
}

/** The text of a message body: the first of `body`, `text`, `content` that is not blank, trimmed. */
export function parseMessageText(body: unknown): string {
  const fields = fieldsOf(body);
  const text = [fields.body, fields.text, fields.content]
    .find((value): value is string => typeof value === 'string' && value.trim() !== '')
    ?.trim();
  if (!text) throw badRequest('Please write a message.');
  if ([...text].length > MAX_MESSAGE_LENGTH) {
    throw badRequest(`Messages can be at most ${MAX_MESSAGE_LENGTH} characters long.`);
  }
  return text;
}
