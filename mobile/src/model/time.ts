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

/** Locales of the app's languages for dates: the markets' own way of writing them. */
const DATE_LOCALES: Readonly<Record<string, string>> = { en: 'en-KE', sw: 'sw-KE' };

/**
 * Day, month, year and time of day of an ISO 8601 date-time, in the app's `language`
 * ("5 January 2026, 09:00"). Missing or unreadable input gives "".
 */
export function formatDateTime(iso: string | null | undefined, language: string): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(DATE_LOCALES[language] ?? language, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
