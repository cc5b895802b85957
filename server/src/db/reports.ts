import { sql } from 'kysely';
import type { SpeedCaches } from './caches.ts';
import type { Db, ReportStatus } from './schema.ts';
import { MEMBER_LISTINGS } from './users.ts';

export interface NewReport {
  reporterId: number;
  reportedId: number;
  reason: string;
  context: string;
  roomId: string | null;
  messageId: number | null;
  note: string | null;
  createdAt: string;
}

export type ReportsTable = ReturnType<typeof reportsTable>;

export function reportsTable(db: Db, caches: SpeedCaches) {
  return {
    async insert(report: NewReport): Promise<number> {
      const row = await db
        .insertInto('reports')
        .values({
          reporter_id: report.reporterId,
          reported_id: report.reportedId,
          reason: report.reason,
          context: report.context,
          room_id: report.roomId,
          message_id: report.messageId,
          note: report.note,
          created_at: report.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    byId(id: number) {
      if (!Number.isSafeInteger(id)) return Promise.resolve(undefined);
      return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The reporter's reports since `since`, oldest first: what the daily limit counts. */
    async madeSince(reporterId: number, since: string): Promise<string[]> {
      const rows = await db
        .selectFrom('reports')
        .select('created_at')
        .where('reporter_id', '=', reporterId)
        .where('created_at', '>=', since)
        .orderBy('created_at')
        .execute();
      return rows.map((row) => row.created_at);
    },
    async openOne(reporterId: number, reportedId: number, context: string): Promise<boolean> {
      const row = await db
        .selectFrom('reports')
        .select('id')
        .where('reporter_id', '=', reporterId)
        .where('reported_id', '=', reportedId)
        .where('context', '=', context)
        .where('status', '=', 'open')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** How many members have open reports against the member made since `since`. */
    async openReportersSince(reportedId: number, since: string): Promise<number> {
      const row = await db
        .selectFrom('reports')
        .select(sql<number>`COUNT(DISTINCT reporter_id)`.as('reporters'))
        .where('reported_id', '=', reportedId)
        .where('status', '=', 'open')
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.reporters);
    },
    async openAgainst(reportedId: number): Promise<number> {
      const row = await db
        .selectFrom('reports')
        .select(sql<number>`COUNT(*)`.as('open'))
        .where('reported_id', '=', reportedId)
        .where('status', '=', 'open')
        .executeTakeFirstOrThrow();
      return Number(row.open);
    },
    /**
     * Open reports, newest first, with both members' names, the reported member's flags and call,
     * and their other reports since `since`. A row in call_members means a call rings or runs.
     */
    open(since: string, limit: number) {
      return db
        .selectFrom('reports as r')
        .innerJoin('users as reporter', 'reporter.id', 'r.reporter_id')
        .innerJoin('users as reported', 'reported.id', 'r.reported_id')
        .select([
          'r.id',
          'r.reason',
          'r.context',
          'r.room_id',
          'r.message_id',
          'r.note',
          'r.created_at',
          'reporter.id as reporter_id',
          'reporter.username as reporter_username',
          'reported.id as reported_id',
          'reported.username as reported_username',
          'reported.report_hidden as reported_report_hidden',
          'reported.hide_from_feed as reported_hide_from_feed',
        ])
        .select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('call_members as busy')
                .select('busy.room_id')
                .whereRef('busy.member_id', '=', 'r.reported_id'),
            )
            .as('reported_in_call'),
        )
        .select((eb) =>
          eb
            .selectFrom('reports as other')
            .select(sql<number>`COUNT(*)`.as('count'))
            .whereRef('other.reported_id', '=', 'r.reported_id')
            .whereRef('other.id', '<>', 'r.id')
            .where('other.created_at', '>=', since)
            .as('other_recent_reports'),
        )
        .where('r.status', '=', 'open')
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(limit)
        .execute();
    },
    async close(id: number, status: Exclude<ReportStatus, 'open'>, at: string): Promise<void> {
      await db
        .updateTable('reports')
        .set({ status, closed_at: at })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .execute();
    },
    async closeAllAgainst(
      reportedId: number,
      status: Exclude<ReportStatus, 'open'>,
      at: string,
    ): Promise<void> {
      await db
        .updateTable('reports')
        .set({ status, closed_at: at })
        .where('reported_id', '=', reportedId)
        .where('status', '=', 'open')
        .execute();
    },
    async setHidden(memberId: number, hidden: boolean): Promise<void> {
      await db
        .updateTable('users')
        .set({ report_hidden: hidden ? 1 : 0 })
        .where('id', '=', memberId)
        .execute();
      caches.invalidate(MEMBER_LISTINGS);
    },
  };
}
