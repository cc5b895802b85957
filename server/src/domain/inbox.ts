import type { AppContext } from '../context.ts';
import { type PeerFields, parsePhotos, photoAddress } from './userRecord.ts';

export interface InboxThread extends PeerFields {
  last_message: string;
  last_message_at: string;
  unread_count: number;
}

export interface Inbox {
  threads: InboxThread[];
  total_unread: number;
}

/** One thread per conversation partner, newest conversation first. */
export function inboxOf(ctx: AppContext, memberId: number): Inbox {
  const threads: InboxThread[] = [];
  for (const row of ctx.repos.messages.threads(memberId)) {
    const peer = ctx.repos.users.byId(row.peer_id);
    if (!peer) continue;
    const origin = ctx.config.publicOrigin;
    threads.push({
      peer_id: peer.id,
      username: peer.username,
      age: peer.age,
      country: peer.country,
      avatar_url: peer.avatar_url === null ? null : photoAddress(peer.avatar_url, origin),
      photos: parsePhotos(peer.photos).map((photo) => photoAddress(photo, origin)),
      is_online: ctx.presence.isOnline(peer.id),
      last_message: row.last_message,
      last_message_at: row.last_message_at,
      unread_count: row.unread_count,
    });
  }
  return { threads, total_unread: threads.reduce((sum, t) => sum + t.unread_count, 0) };
}
