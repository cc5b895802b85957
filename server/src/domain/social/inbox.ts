import {
  type PeerFields,
  peerFieldsOf,
  type RecordSource,
  toPublicUserRecord,
  type UserRecord,
} from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';

export interface InboxThread extends PeerFields {
  last_message: string;
  last_message_at: string;
  unread_count: number;
}

export interface Inbox {
  threads: InboxThread[];
  total_unread: number;
}

/** Most visitors one answer holds. */
export const VISITORS_LIMIT = 50;

export type InboxDeps = RecordSource & Pick<DomainServices, 'repos'>;

/** One thread per conversation partner, newest conversation first. */
export async function inboxOf(ctx: InboxDeps, memberId: number): Promise<Inbox> {
  const threads = (await ctx.repos.messages.threads(memberId)).map((row) => ({
    ...peerFieldsOf(toPublicUserRecord(row, ctx)),
    last_message: row.last_message,
    last_message_at: row.last_message_at,
    unread_count: row.unread_count,
  }));
  return { threads, total_unread: threads.reduce((sum, t) => sum + t.unread_count, 0) };
}

/** The members who opened the member's card or sheet, latest visit first, one row each. */
export async function visitorsOf(ctx: InboxDeps, memberId: number): Promise<UserRecord[]> {
  const rows = await ctx.repos.visits.visitorsOf(memberId, VISITORS_LIMIT);
  return rows.map((row) => toPublicUserRecord(row, ctx));
}
