/**
 * Time of day of an ISO 8601 date-time in the device's locale: two-digit hour and minute,
 * no seconds, no date. Missing or unreadable input gives "".
 * `locale` is for tests; the app leaves it to the device.
 */
export function formatTimeOfDay(iso: string | null | undefined, locale?: string): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}
