import type { InboxAnswer } from '@vesparo/contracts/social';
import {
  peerFieldsOf,
  type RecordSource,
  toPublicUserRecord,
  type UserRecord,
} from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';

export type Inbox = InboxAnswer;

/** Most visitors one answer holds. */
const VISITORS_LIMIT = 50;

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
