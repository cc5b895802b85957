/*
 * Builds a member's inbox by pairing each conversation row with the partner's public profile,
 * looked up one at a time so the repository's order is kept.
 */
import type { AppContext } from '../context.ts';
import { type PeerFields, peerFieldsOf, toPublicUserRecord } from './userRecord.ts';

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
export async function inboxOf(ctx: AppContext, memberId: number): Promise<Inbox> {
  const threads: InboxThread[] = [];
  for (const row of await ctx.repos.messages.threads(memberId)) {
    const peer = await ctx.repos.users.byId(row.peer_id);
    // A partner with no user row loses the whole thread, unread messages included.
    if (!peer) continue;
    threads.push({
      ...peerFieldsOf(toPublicUserRecord(peer, ctx)),
      last_message: row.last_message,
      last_message_at: row.last_message_at,
      unread_count: row.unread_count,
    });
  }
  // Summed from the threads kept, so unread counts of 2 and 3 give 5, and an empty inbox gives 0.
  return { threads, total_unread: threads.reduce((sum, t) => sum + t.unread_count, 0) };
}
