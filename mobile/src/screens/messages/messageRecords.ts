import { CHAT_GIFTS, type ChatGift } from '@vesparo/contracts/gifts';
import type { DirectMessage, InboxThread } from '../../api/records';
import { t } from '../../i18n';
import { isRecord } from '../../model/guards';
import { nonEmptyText } from '../../model/text';
import type { UserRecord } from '../../model/user';
import { readUnreadTotal } from '../../services/unreadBadgeStore';

// The price is shown only: the backend charges.
export { CHAT_GIFTS, type ChatGift };

/** A chip's text: "🌹 Rose • 1". */
export function chatGiftLabel(gift: ChatGift): string {
  return t('messages:gift.chip', { icon: gift.icon, name: t(`messages:gift.${gift.id}`), price: gift.cost });
}

/** A gift's name from the backend: the app's own gifts in the member's language, others as sent. */
export function giftDisplayName(name: unknown): string {
  const text = nonEmptyText(name);
  if (text === undefined) return t('messages:gift.fallbackName');
  const own = CHAT_GIFTS.find((gift) => gift.name === text);
  return own ? t(`messages:gift.${own.id}`) : text;
}

/** Two member ids are the same when both read as the same number. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  const x = Number(a);
  return Number.isFinite(x) && x === Number(b);
}

/** The records of a list answer, in order; none when it is not a list. */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((entry): entry is T => isRecord<T>(entry)) : [];
}

/** The text shown: `body`, else `text`, else `content`, else empty. */
export function messageText(message: DirectMessage): string {
  return nonEmptyText(message.body) ?? nonEmptyText(message.text) ?? nonEmptyText(message.content) ?? '';
}

/** What a greeting is compared with: `body`, or `text` when `body` is missing or empty, trimmed. */
export function greetingText(message: DirectMessage): string {
  return (nonEmptyText(message.body) ?? nonEmptyText(message.text) ?? '').trim();
}

/** Same message: both have an id and the ids are equal; a message without id matches none. */
function sameMessage(a: DirectMessage, b: DirectMessage): boolean {
  const hasId = (m: DirectMessage) => m.id !== undefined && m.id !== null && m.id !== '';
  return hasId(a) && hasId(b) && String(a.id) === String(b.id);
}

/** The list with the message appended, unless the same message is already listed. */
export function withMessage(list: readonly DirectMessage[], message: DirectMessage): DirectMessage[] {
  return list.some((listed) => sameMessage(listed, message)) ? [...list] : [...list, message];
}

/** A conversation's loaded messages, followed by those that arrived while it loaded and it lacks. */
export function withLoaded(
  loaded: readonly DirectMessage[],
  arrived: readonly DirectMessage[],
): DirectMessage[] {
  return arrived.reduce(withMessage, [...loaded]);
}

/** Whether a message belongs to the conversation with `peerId`. */
export function isWithPeer(message: DirectMessage, peerId: number): boolean {
  return sameId(message.sender_id, peerId) || sameId(message.receiver_id, peerId);
}

/** The newest message the member sent in the list (oldest first), if any. */
export function lastMessageFrom(messages: DirectMessage[], memberId: number): DirectMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (sameId(messages[i]?.sender_id, memberId)) return messages[i];
  }
  return undefined;
}

/** The member's own message, drawn at the right. */
export function isOwnMessage(message: DirectMessage, currentUser: UserRecord | undefined): boolean {
  return sameId(message.sender_id, currentUser?.id);
}

export function unreadCount(thread: InboxThread): number {
  return readUnreadTotal(thread.unread_count);
}

/** The header's "{n} new": counted on the device from the rows. */
export function unreadTotal(threads: readonly InboxThread[]): number {
  return threads.reduce((sum, thread) => sum + unreadCount(thread), 0);
}

/** The member an inbox row stands for. */
export function threadMember(thread: InboxThread): UserRecord {
  return {
    id: thread.peer_id,
    username: thread.username,
    age: thread.age,
    country: thread.country,
    avatar_url: thread.avatar_url,
    photos: thread.photos,
    is_online: thread.is_online,
  };
}

/** The open conversation's copy of a member, with a name to show: "User {id}" without one. */
export function chatPeerOf(member: UserRecord): UserRecord {
  const name = member.username;
  return {
    id: member.id,
    username:
      name === undefined || name === null || String(name) === ''
        ? t('messages:userWithId', { id: String(member.id) })
        : String(name),
    age: member.age,
    country: member.country,
    avatar_url: member.avatar_url,
    photos: member.photos,
    is_online: member.is_online,
  };
}

/** The visitors strip's second line. */
export function visitorsLine(count: number): string {
  if (count === 0) return t('messages:visitors.none');
  return t(count > 1 ? 'messages:visitors.many' : 'messages:visitors.one', { n: count });
}

/** Age and country of a visitor, those present, joined by " • "; "Member" without either. */
export function visitorDetails(visitor: UserRecord): string {
  const age = visitor.age;
  const country = visitor.country;
  const parts = [
    typeof age === 'number' && Number.isFinite(age) ? String(age) : '',
    typeof country === 'string' && country.trim() !== '' ? country.trim() : '',
  ];
  return parts.filter((part) => part !== '').join(' • ') || t('messages:member');
}

const ID_CHARACTERS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A greeting's own record when the backend returned none. */
export function localGreeting(
  text: string,
  receiverId: number,
  senderId: number | undefined,
  nowMs: number,
  random: () => number,
): DirectMessage {
  let suffix = '';
  for (let i = 0; i < 5; i += 1) {
    suffix += ID_CHARACTERS[Math.min(ID_CHARACTERS.length - 1, Math.floor(random() * ID_CHARACTERS.length))];
  }
  return {
    id: `hi_${nowMs}_${suffix}`,
    sender_id: senderId,
    receiver_id: receiverId,
    body: text,
    created_at: new Date(nowMs).toISOString(),
  };
}
