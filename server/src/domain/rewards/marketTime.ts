import { type Market, marketNamed } from '../members/countries.ts';

/** Hours ahead of UTC; none of the markets keeps summer time. */
const UTC_OFFSET_HOURS: Readonly<Record<Market, number>> = {
  Kenya: 3,
  Uganda: 3,
  'South Africa': 2,
  Nigeria: 1,
};

/** Members without a market count in East African time, where most of them are. */
const DEFAULT_OFFSET_HOURS = 3;

const DAY_MS = 86_400_000;

/** The calendar day (YYYY-MM-DD) at `at` in the time zone of the member's country. */
export function localDayOf(country: string | null, at: number): string {
  const market = country === null ? null : marketNamed(country);
  const offset = market ? UTC_OFFSET_HOURS[market] : DEFAULT_OFFSET_HOURS;
  return new Date(at + offset * 3_600_000).toISOString().slice(0, 10);
}

/** The calendar day before `day` (YYYY-MM-DD). */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
}
