/*
 * Files a member's report and carries out what follows from it. The limit, the duplicate check,
 * the insert and the hidden flag share one transaction; feeds, the match queue, the call and the
 * block are handled after it commits. A failure in those later steps therefore leaves the report
 * stored, and sending it again meets the duplicate check while it is open.
 */
import { REPORT_RECEIVED, type ReportAnswer, type ReportBody } from '@vesparo/contracts/safety';
import { isoTime } from '../../core/clock.ts';
import { ConflictError } from '../../core/errors.ts';
import { cleanMessage } from '../../core/text.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { CallLifecycle } from '../calls/calls.ts';
import { isParticipant } from '../calls/policy.ts';
import type { MatchSearches } from '../match/matchSearch.ts';
import type { DomainServices } from '../services.ts';
import { forgetFeedPages } from '../social/feed.ts';
import { otherMember } from '../social/policy.ts';
import { blockMember, type PairActionDeps } from '../social/social.ts';
import {
  ALREADY_REPORTED,
  REPORT_WINDOW_MS,
  REPORT_YOURSELF,
  reachesSafeguard,
  refuseOverDailyLimit,
} from './policy.ts';

export type ReportDeps = Omit<PairActionDeps, 'calls'> &
  Pick<DomainServices, 'config'> & {
    calls: Pick<CallLifecycle, 'facts' | 'endBetween' | 'endFor'>;
    matches: Pick<MatchSearches, 'memberLeft'>;
  };

/**
 * A member reports another. Reported from a call the reporter is in, that call ends for both;
 * unless told otherwise the reporter also blocks the member. Reported by enough different
 * members in a day, the member leaves feeds and the match queue until the administrator decides.
 */
export async function fileReport(
  ctx: ReportDeps,
  reporterId: number,
  body: ReportBody,
): Promise<ReportAnswer> {
  const peer = await otherMember(ctx, reporterId, body.memberId, REPORT_YOURSELF);
  const now = ctx.now();
  // The daily limit and the safeguard count from this same moment, and the limit's waiting time is
  // worked out from the same `now`.
  const since = isoTime(now - REPORT_WINDOW_MS);
  const note = body.note === undefined ? '' : cleanMessage(body.note);
  let filed: { id: number; hidden: boolean };
  try {
    filed = await ctx.store.transaction(async (repos) => {
      refuseOverDailyLimit(await repos.reports.madeSince(reporterId, since), ctx.config.reportsPerDay, now);
      // Open reports are matched per context, so one from a call does not stop another about the
      // same member from a different context.
      if (await repos.reports.openOne(reporterId, peer.id, body.context))
        throw new ConflictError(ALREADY_REPORTED);
      const id = await repos.reports.insert({
        reporterId,
        reportedId: peer.id,
        reason: body.reason,
        context: body.context,
        roomId: body.roomId ?? null,
        messageId: body.messageId ?? null,
        note: note === '' ? null : note,
        createdAt: isoTime(now),
      });
      // Counted after the insert so that this report weighs in: with a threshold of 3 and two
      // earlier reporters, a third member's report hides the member at once.
      const reporters = await repos.reports.openReportersSince(peer.id, since);
      // False for a member already hidden when read above, so later reports don't repeat the
      // clean-up below.
      const hidden = peer.report_hidden === 0 && reachesSafeguard(reporters, ctx.config.reportHideThreshold);
      if (hidden) await repos.reports.setHidden(peer.id, true);
      return { id, hidden };
    });
  } catch (error) {
    // The same report sent twice at once: the open-report key let one through.
    if (isUniqueViolation(error)) throw new ConflictError(ALREADY_REPORTED);
    throw error;
  }
  // Waits for the commit: pages or facts rebuilt earlier could still be read from the row before
  // the flag was set.
  if (filed.hidden) {
    forgetFeedPages(ctx);
    ctx.calls.facts.forget(peer.id);
    await ctx.matches.memberLeft(peer.id);
  }
  // The room id comes from the request, so the call is looked up and must be unfinished and
  // include the reporter before anything is ended.
  if (body.context === 'call' && body.roomId !== undefined) {
    const call = await ctx.repos.calls.byRoom(body.roomId);
    if (call && call.status !== 'ended' && isParticipant(call, reporterId)) {
      await ctx.calls.endFor(reporterId, 'reported');
    }
  }
  // Leaving `block` out blocks too; only an explicit false skips it.
  if (body.block !== false) await blockMember(ctx, reporterId, peer.id);
  return { ok: true, id: filed.id, message: REPORT_RECEIVED };
}
