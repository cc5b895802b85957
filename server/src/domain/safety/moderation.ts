import type { AdminReport, ReportAction, ReportContext, ReportReason } from '@vesparo/contracts/safety';
import { isoTime } from '../../core/clock.ts';
import { ConflictError, InvalidInputError, NotFoundError } from '../../core/errors.ts';
import type { UserRow } from '../../db/users.ts';
import type { MediaStore } from '../../media/store.ts';
import { afterSuspension, audit, type GodmodeDeps, removeStoredPhotos } from '../admin/admin.ts';
import { refuseSelfBan } from '../admin/policy.ts';
import { parsePhotos } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';
import { forgetFeedPages } from '../social/feed.ts';
import { NO_SUCH_REPORT, RECENT_REPORTS_MS, REPORT_CLOSED, SUSPENSION_NEEDS_REASON } from './policy.ts';

const QUEUE_LIMIT = 100;

/** Open reports for the administrator, newest first. */
export async function openReports(
  ctx: Pick<DomainServices, 'repos' | 'now' | 'presence'>,
): Promise<AdminReport[]> {
  const rows = await ctx.repos.reports.open(isoTime(ctx.now() - RECENT_REPORTS_MS), QUEUE_LIMIT);
  return rows.map((row) => ({
    id: row.id,
    reporter: { id: row.reporter_id, username: row.reporter_username },
    reported: {
      id: row.reported_id,
      username: row.reported_username,
      is_online: ctx.presence.isOnline(row.reported_id),
      // SQLite answers the EXISTS as 0/1, PostgreSQL as a boolean.
      in_call: Boolean(row.reported_in_call),
      report_hidden: row.reported_report_hidden === 1,
      hide_from_feed: row.reported_hide_from_feed === 1,
    },
    reason: row.reason as ReportReason,
    context: row.context as ReportContext,
    room_id: row.room_id,
    message_id: row.message_id,
    note: row.note,
    created_at: row.created_at,
    other_recent_reports: Number(row.other_recent_reports ?? 0),
  }));
}

export type ModerationDeps = GodmodeDeps & Pick<DomainServices, 'repos'>;

/**
 * The administrator's decision on an open report, audited with the report's id. Dismissing
 * closes the report and, once none is open against the member, lets the safeguard go;
 * suspending closes every open report against them. Ending the call, hiding and wiping photos
 * deal with the moment and leave the report open for the decision.
 */
export async function actOnReport(
  ctx: ModerationDeps,
  media: MediaStore,
  adminId: number,
  reportId: number,
  action: ReportAction,
  reason: string | undefined,
): Promise<{ ok: true; open: boolean }> {
  const banReason = reason?.trim() ?? '';
  if (action === 'suspend' && banReason === '') throw new InvalidInputError(SUSPENSION_NEEDS_REASON);
  const at = isoTime(ctx.now());
  const done = await ctx.store.transaction(async (repos) => {
    const report = await repos.reports.byId(reportId);
    if (!report) throw new NotFoundError(NO_SUCH_REPORT);
    if (report.status !== 'open') throw new ConflictError(REPORT_CLOSED);
    const targetId = report.reported_id;
    const before = (await repos.users.byId(targetId)) as UserRow;
    const details: Record<string, unknown> = { report_id: report.id };
    let open = true;
    switch (action) {
      case 'dismiss':
        await repos.reports.close(report.id, 'dismissed', at);
        open = false;
        if (before.report_hidden === 1 && (await repos.reports.openAgainst(targetId)) === 0) {
          await repos.reports.setHidden(targetId, false);
        }
        break;
      case 'end_call':
        break;
      case 'hide':
        await repos.admin.setFlag(targetId, 'hide_from_feed', true);
        break;
      case 'wipe_photos':
        await repos.users.setPhotos(targetId, []);
        details.count = parsePhotos(before.photos).length;
        break;
      case 'suspend':
        refuseSelfBan(adminId, targetId);
        await repos.users.setBanned(targetId, true, banReason);
        // Every sign-in ends now; the channel is closed after commit.
        await repos.sessions.deleteForUser(targetId);
        await repos.reports.closeAllAgainst(targetId, 'actioned', at);
        details.reason = banReason;
        open = false;
        break;
    }
    await audit(repos, ctx, adminId, `report_${action}`, targetId, details);
    return { before, after: (await repos.users.byId(targetId)) as UserRow, open };
  });

  const { before, after } = done;
  forgetFeedPages(ctx);
  ctx.calls.facts.forget(after.id);
  switch (action) {
    case 'end_call':
      await ctx.calls.endFor(after.id, 'moderated');
      break;
    case 'hide':
      await ctx.matches.memberLeft(after.id);
      break;
    case 'wipe_photos':
      await removeStoredPhotos(media, parsePhotos(before.photos));
      break;
    case 'suspend':
      // Ended before the connections close, so both members are told the call is over.
      await ctx.calls.endFor(after.id);
      await afterSuspension(ctx, after);
      break;
    case 'dismiss':
      break;
  }
  return { ok: true, open: done.open };
}
