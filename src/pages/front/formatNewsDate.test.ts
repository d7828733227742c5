/*
 * Checks that a release date keeps its calendar day in time zones far from UTC, and that text
 * which is no date comes back unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatNewsDate } from './formatNewsDate';

const zone = process.env.TZ;
afterEach(() => { process.env.TZ = zone; });

describe('formatNewsDate', () => {
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/St_Johns', 'Europe/Kyiv', 'UTC'])(
    'shows the first of a month as that day in %s',
    (tz) => {
      process.env.TZ = tz;
      expect(formatNewsDate('2026-12-01', 'en-GB')).toBe('1 December 2026');
      expect(formatNewsDate('2025-03-01', 'uk-UA')).toMatch(/^1 березня 2025/);
    },
  );

  // '2026-13-45x' fails on the trailing x, before its month is looked at.
  it.each(['', '2026-1-5', 'yesterday', '2026-13-45x'])('gives back a text that is no date (%j) as it is', (text) => {
    expect(formatNewsDate(text, 'en-GB')).toBe(text);
  });
});
