import type { ApiError } from '../../api/ApiClient';
import type { AdminReport, AdminTransaction, AdminUserFilter, AuditLogEntry } from '../../api/records';
import { t } from '../../i18n';
import type { UserRecord } from '../../model/user';

// Reports come after the four original tabs.
export const ADMIN_TABS = ['overview', 'users', 'ledger', 'broadcast', 'reports'] as const;

export type AdminTab = (typeof ADMIN_TABS)[number];

/** The reports tab carries the number of open reports. */
export const adminTabLabel = (tab: AdminTab, openReports = 0): string =>
  t(`admin:tab.${tab}`, tab === 'reports' ? { count: openReports } : undefined);

export const USER_FILTERS: readonly AdminUserFilter[] = ['all', 'online', 'verified', 'vip', 'banned'];

export const userFilterLabel = (filter: AdminUserFilter): string => t(`admin:users.filter.${filter}`);

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The dashboard's alert text: the backend's text with its status, else the client's own description. */
export function formatApiError(error: ApiError | undefined, fallback: string): string {
  const body = error?.body;
  const fields =
    typeof body === 'object' && body !== null ? (body as { error?: unknown; message?: unknown }) : {};
  // error is preferred over message. A body of { message: 'Denied' } with status 403 reads "Denied
  // (403)"; a body without usable text falls to description, then to fallback.
  const text = nonEmpty(fields.error) ? fields.error : nonEmpty(fields.message) ? fields.message : undefined;
  if (text !== undefined) return typeof error?.status === 'number' ? `${text} (${error.status})` : text;
  return nonEmpty(error?.description) ? error.description : fallback;
}

/** Printed as received; 0 when absent. */
export const figure = (value: unknown): string =>
  value === undefined || value === null ? '0' : String(value);

export const displayName = (user: UserRecord): string =>
  nonEmpty(user.username) ? user.username : t('admin:user');

/**
 * An id of 0 counts as no user, like an absent one, and gives the system text.
 */
export const auditTarget = (entry: AuditLogEntry): string =>
  entry.target_user_id !== undefined && entry.target_user_id !== null && entry.target_user_id !== 0
    ? t('admin:overview.target', { id: String(entry.target_user_id) })
    : t('admin:overview.system');

/**
 * Returns headline and detail. Reference "R7" with amount 50 gives "R7 • 50"; with neither
 * reference nor provider and no amount it reads "TX • 0".
 */
export function ledgerLines(tx: AdminTransaction): [string, string] {
  const source = nonEmpty(tx.reference) ? tx.reference : nonEmpty(tx.provider) ? tx.provider : 'TX';
  const user = tx.user_id === undefined || tx.user_id === null ? '?' : String(tx.user_id);
  const status = nonEmpty(tx.status) ? tx.status : t('admin:ledger.unknown');
  return [`${source} • ${figure(tx.amount)}`, t('admin:ledger.detail', { user, status })];
}

/** A sheet number: blank reads 0, fractions and negatives pass, anything else is refused. */
export function parseSheetNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  // Number gives NaN for text such as "12a" or "1,5", and Infinity for "1e999"; isFinite refuses
  // both.
  return Number.isFinite(value) ? value : undefined;
}

/** A report's reason and context in words; the reasons read as on the member's report sheet. */
export const reportReason = (report: AdminReport): string => t(`admin:reason.${report.reason}`);

export function reportContext(report: AdminReport): string {
  const context = t(`admin:context.${report.context}`);
  return t('admin:reports.context', {
    context: report.message_id == null ? context : `${context} #${report.message_id}`,
  });
}

/** Date and time of a report in the device's locale; `locale` is for tests. */
export function reportTime(iso: string, locale?: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(locale, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}
