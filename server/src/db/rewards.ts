/*
 * Database access for the rewards tables: daily check-ins, claimed tasks and the first look at the
 * wallet. Check-ins and claims are plain inserts that fail on a duplicate, so a repeat reaches the
 * caller as an error, while a repeated wallet view is silently ignored.
 */
import type { Selectable } from 'kysely';
import type { CheckinsTable, Db } from './schema.ts';

export type CheckinRow = Selectable<CheckinsTable>;

export type RewardsTable = ReturnType<typeof rewardsTable>;

export function rewardsTable(db: Db) {
  return {
    // Days are YYYY-MM-DD text, so descending text order is also newest first: 2031-02-01 sorts
    // ahead of 2031-01-31. Undefined means the member has no check-in yet.
    lastCheckin(memberId: number): Promise<CheckinRow | undefined> {
      return db
        .selectFrom('checkins')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('local_day', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    /** Fails on the unique key when the member has checked in on that day. */
    async insertCheckin(row: CheckinRow): Promise<void> {
      await db.insertInto('checkins').values(row).execute();
    },
    async claimedTasks(memberId: number): Promise<string[]> {
      const found = await db
        .selectFrom('task_claims')
        .select('task_id')
        .where('member_id', '=', memberId)
        .execute();
      return found.map((row) => row.task_id);
    },
    /** Fails on the unique key when the task was claimed before. */
    async insertClaim(memberId: number, taskId: string, at: string): Promise<void> {
      await db
        .insertInto('task_claims')
        .values({ member_id: memberId, task_id: taskId, created_at: at })
        .execute();
    },
    // Safe to repeat: on a conflict the stored row stays, so `first_at` keeps the earliest
    // recorded view.
    async noteWalletView(memberId: number, at: string): Promise<void> {
      await db
        .insertInto('wallet_views')
        .values({ member_id: memberId, first_at: at })
        .onConflict((conflict) => conflict.column('member_id').doNothing())
        .execute();
    },
    async hasViewedWallet(memberId: number): Promise<boolean> {
      const row = await db
        .selectFrom('wallet_views')
        .select('member_id')
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
