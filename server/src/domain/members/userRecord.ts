import type { PeerFields, UserRecord } from '@vesparo/contracts/member';
import type { PublicUserRow } from '../../db/publicColumns.ts';
import type { UserRow } from '../../db/users.ts';
import type { DomainServices } from '../services.ts';

export type { PeerFields, UserRecord };

/** The other member's fields of a record, under `peer_id`. */
export function peerFieldsOf(record: UserRecord): PeerFields {
  const { id, username, age, country, avatar_url, photos, is_online } = record;
  return { peer_id: id, username, age, country, avatar_url, photos, is_online };
}

/**
 * Who is looking: other members see the public profile; the member themself also sees
 * e-mail, birthday and balances; the administrator sees account state too.
 */
export type Viewer = 'public' | 'self' | 'admin';

export function parsePhotos(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** A path on this server ("/media/…") as a full web address when the origin is known. */
function photoAddress(stored: string, origin: string): string {
  return origin && stored.startsWith('/') && !stored.startsWith('//') ? origin + stored : stored;
}

/** What a record reads from the running server: who is online, and `publicOrigin` for photo paths. */
export type RecordSource = Pick<DomainServices, 'presence' | 'config'>;

/** The public part of a member record. */
export function toPublicUserRecord(row: PublicUserRow, source: RecordSource): UserRecord {
  const origin = source.config.publicOrigin;
  return {
    id: row.id,
    username: row.username,
    age: row.age,
    gender: row.gender,
    country: row.country,
    bio: row.bio,
    photos: parsePhotos(row.photos).map((photo) => photoAddress(photo, origin)),
    avatar_url: row.avatar_url === null ? null : photoAddress(row.avatar_url, origin),
    is_online: source.presence.isOnline(row.id),
    is_verified: row.is_verified === 1,
    is_vip: row.is_vip === 1,
  };
}

export function toUserRecord(row: UserRow, source: RecordSource, viewer: Viewer): UserRecord {
  const record = toPublicUserRecord(row, source);
  if (viewer === 'public') return record;
  Object.assign(record, {
    email: row.email,
    birthday: row.birthday,
    tokens_balance: row.tokens_balance,
    match_tickets: row.match_tickets,
    hide_from_feed: row.hide_from_feed === 1,
    created_at: row.created_at,
  });
  if (viewer === 'admin') {
    Object.assign(record, {
      is_banned: row.is_banned === 1,
      ban_reason: row.ban_reason,
      report_hidden: row.report_hidden === 1,
      last_seen_at: row.last_seen_at,
    });
  }
  return record;
}
