/**
 * Dates on the administration page, in the locale of the UI language. Values
 * come from the account service as ISO texts; one that is missing, empty or
 * not a date shows the dash, as missing values do everywhere on the page.
 */
import { dateLocale } from '../../i18n/language';

export const NONE = '—';

export function formatDateTime(value: unknown, locale: string = dateLocale()): string {
  if (typeof value !== 'string' || value === '') return NONE;
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return NONE;
  return time.toLocaleString(locale, { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit' });
}

/**
 * A calendar date ("2026-12-21") as day and month, taken at noon UTC and read
 * in UTC: noon UTC is already the next day from UTC+13 on, so read in local
 * time it would name the wrong day there.
 */
export function formatDayMonth(date: string, locale: string = dateLocale()): string {
  const time = new Date(`${date}T12:00:00Z`);
  if (Number.isNaN(time.getTime())) return date;
  return time.toLocaleDateString(locale, { day: '2-digit', month: '2-digit', timeZone: 'UTC' });
}

/** A text that may be empty, or the dash. */
export function orNone(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : NONE;
}
