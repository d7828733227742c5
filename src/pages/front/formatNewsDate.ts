import { dateLocale } from '../../i18n/language';

/**
 * A release date (yyyy-mm-dd) as "1 December 2026" in the page's locale. The
 * day is read at local noon so that no time zone moves it to the day before.
 */
export function formatNewsDate(date: string, locale: string = dateLocale()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0);
  if (Number.isNaN(day.getTime())) return date;
  return day.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}
