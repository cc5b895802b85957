import { RateLimitedError } from '../../core/errors.ts';

export const REPORT_YOURSELF = 'You cannot report yourself.';
export const ALREADY_REPORTED = 'You have already reported this member.';
const TOO_MANY_REPORTS = 'You have sent too many reports today.';
export const NO_SUCH_REPORT = 'There is no such report.';
export const REPORT_CLOSED = 'This report is already closed.';
export const SUSPENSION_NEEDS_REASON = 'Please give a reason for the suspension.';

/** The window of the daily report limit and of the automatic safeguard. */
export const REPORT_WINDOW_MS = 24 * 3600_000;
/** How far back the administrator's list counts a member's other reports. */
export const RECENT_REPORTS_MS = 30 * 24 * 3600_000;

/**
 * Refuses a report past the daily limit; `made` are the reporter's report times in the window,
 * oldest first. The member may try again once the oldest that counts has left the window.
 */
export function refuseOverDailyLimit(made: readonly string[], perDay: number, now: number): void {
  if (made.length < perDay) return;
  const freedAt = Date.parse(made[made.length - perDay] as string) + REPORT_WINDOW_MS;
  throw new RateLimitedError(TOO_MANY_REPORTS, Math.max(1, Math.ceil((freedAt - now) / 1000)));
}

/** Enough different members reported the member within the window: out of sight until decided. */
export function reachesSafeguard(reporters: number, threshold: number): boolean {
  return reporters >= threshold;
}
