import { t } from '../i18n';
import { nonEmptyText } from './text';
import type { UserRecord } from './user';

/** The upper-cased first character of the username, or "?" without one. */
export function userInitial(user: Pick<UserRecord, 'username'> | null | undefined): string {
  const username = nonEmptyText(user?.username);
  if (username === undefined) return '?';
  // By code point, so a name starting with an emoji keeps the whole emoji.
  const first = String.fromCodePoint(username.codePointAt(0) ?? 0);
  return first.toUpperCase();
}

/** The name on cards, the sheet and the radar: `username`, or "Member" when empty. */
export function memberName(user: Pick<UserRecord, 'username'> | null | undefined): string {
  return nonEmptyText(user?.username) ?? t('common:member');
}

/**
 * Index 0 to 5 into a placeholder palette, stable for a member across screens.
 * Key: `{id}_{username}` hashed over UTF-16 code units. A missing id or username
 * is written as empty text, so such a record still gets a fixed entry.
 */
export function placeholderColorIndex(user: Pick<UserRecord, 'id' | 'username'> | null | undefined): number {
  const key = `${user?.id ?? ''}_${user?.username ?? ''}`;
  let h = 0;
  for (let i = 0; i < key.length; i += 1) {
    h = (h * 31 + key.charCodeAt(i)) % 6;
  }
  return h;
}
