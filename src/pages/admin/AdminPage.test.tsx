// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { AdminStats, AdminStatsResult, DayStats, UserStats } from '../../../common/account';
import { setLanguage } from '../../i18n/language';
import { AdminPage, type AdminApi } from './AdminPage';
import { CHART_HEIGHT, DailyChart, barHeight } from './DailyChart';
import { formatDateTime, formatDayMonth } from './formatting';

// Applies to every waitFor and findBy in this file: they may wait up to five seconds before they
// fail.
configure({ asyncUtilTimeout: 5000 });
// Unmounts the page and puts the language back, so the English test does not change the labels the
// later ones look for.
afterEach(() => { cleanup(); setLanguage('uk'); });

/**
 * Builds a day with zeros everywhere except what a test names, so a chart's expected heights
 * follow from the visible numbers alone.
 */
const day = (date: string, registrations = 0, over: Partial<DayStats> = {}): DayStats =>
  ({ date, registrations, active: 0, logins: 0, tickets: 0, joins: 0, hosts: 0, ...over });
/**
 * Thirty entries whose registrations run 0, 1, 2, 3 and start over, so the chart gets both empty
 * and filled days.
 */
const DAYS = Array.from({ length: 30 }, (_, i) => day(`2026-11-${String(22 + i > 30 ? i - 8 : 22 + i).padStart(2, '0')}`, i % 4));

const user = (over: Partial<UserStats>): UserStats => ({
  login: 'olena', email: 'olena@example.org', role: 'user', hosting: false, created: '2026-10-01T09:30:00.000Z',
  lastLogin: '2026-12-20T18:05:00.000Z', lastLoginApprox: false, lastSeen: '2026-12-21T10:00:00.000Z',
  logins: 12, tickets: 3, joins: 2, lastHosted: '', app: 'Hollowmere 0.6.19', ...over,
});

/**
 * The totals differ on purpose from the lists: 41 users against two rows, 2 servers against one, 6
 * players against 4. A tile that counted rows instead of reading the totals would show a wrong
 * number.
 */
const STATS: AdminStats = {
  since: '2026-09-01T00:00:00.000Z',
  totals: { users: 41, new7: 3, new30: 9, active1: 5, active7: 17, servers: 2, players: 6, ticketsIssued: 230 },
  days: DAYS,
  servers: [{ owner: 'taras', name: 'Вечірній світ', address: '203.0.113.7', port: 47800, players: 4, version: '' }],
  users: [
    user({ login: 'olena', role: 'admin', hosting: true }),
    user({ login: 'mykola', email: '', app: '', lastLoginApprox: true }),
  ],
};

/**
 * Renders the page with a fake that gives its answers in order, one per call. The list needs at
 * least one entry.
 */
function admin(answers: Array<AdminStatsResult | Error>) {
  let n = 0;
  const api: AdminApi = {
    adminStats: async () => {
      // The index stops at the last entry, so further calls repeat it: with two answers, the calls
      // get 0, 1, 1 and so on.
      const a = answers[Math.min(n++, answers.length - 1)];
      if (a instanceof Error) throw a;
      return a;
    },
  };
  render(<AdminPage api={api} />);
  // A function, because n goes on counting after this return; a plain number would stay at its
  // value of this moment.
  return { asked: () => n };
}

const refreshButton = () => screen.getByRole('button', { name: 'Оновити дані' }) as HTMLButtonElement;
/**
 * Header cells have another role and are left out. The text of everything inside a cell is joined
 * without spaces.
 */
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);

describe('AdminPage', () => {
  it('shows the counting start, the eight tiles, the chart, the servers and the users', async () => {
    admin([{ ok: true, stats: STATS }]);
    // The statistics arrive asynchronously, so the table is awaited first; after that the rest can
    // be read at once.
    await screen.findByTestId('users-table');
    // The expected text comes from the same formatter, so the test does not depend on the time
    // zone of the machine.
    expect(screen.getByTestId('since').textContent).toBe(`Облік з ${formatDateTime(STATS.since, 'uk-UA')}`);
    expect(screen.getAllByTestId('stat-tile').map((t) => t.textContent)).toEqual([
      'Користувачі41', 'Нові за 7 днів3', 'Нові за 30 днів9', 'Активні за добу5', 'Активні за 7 днів17', 'Сервери зараз2', 'Гравці зараз6', 'Квитки видано230',
    ]);
    expect(screen.getAllByTestId('chart-bar')).toHaveLength(30);
    // The first row is the header and is skipped. The empty version of this server must come out
    // as the dash.
    const [, server] = within(screen.getByTestId('servers-table')).getAllByRole('row');
    expect(cellsOf(server)).toEqual(['taras', 'Вечірній світ', '203.0.113.7:47800', '4', '—']);
  });

  it("marks administrators and hosts, shows the dash for what is missing and '≈ ' for an estimated sign-in", async () => {
    admin([{ ok: true, stats: STATS }]);
    const table = await screen.findByTestId('users-table');
    const [head, olena, mykola] = within(table).getAllByRole('row');
    expect(within(head).getAllByRole('columnheader').map((c) => c.textContent)).toEqual([
      'Логін', 'Пошта', 'Створено', 'Останній вхід', 'Активність', 'Входи', 'Квитки', 'Входи в гру', 'Хостив', 'Лаунчер',
    ]);
    // The login and its two marks stand in one cell, so their texts run together here.
    expect(cellsOf(olena)[0]).toBe('olenaадмінхостить');
    expect(cellsOf(olena)[3]).toBe(formatDateTime('2026-12-20T18:05:00.000Z', 'uk-UA'));
    // This user has no e-mail, no launcher and no hosting date, which gives the three dashes. Only
    // the sign-in is estimated, so only that date carries the sign.
    expect(cellsOf(mykola)).toEqual([
      'mykola', '—', formatDateTime('2026-10-01T09:30:00.000Z', 'uk-UA'), `≈ ${formatDateTime('2026-12-20T18:05:00.000Z', 'uk-UA')}`,
      formatDateTime('2026-12-21T10:00:00.000Z', 'uk-UA'), '12', '3', '2', '—', '—',
    ]);
  });

  it('with no announced servers shows the dash under "Сервери зараз" while its tile keeps the total', async () => {
    admin([{ ok: true, stats: { ...STATS, servers: [] } }]);
    expect((await screen.findByTestId('no-servers')).textContent).toBe('—');
    expect(screen.queryByTestId('servers-table')).toBeNull();
    // Index 5 is the servers tile. It reads the totals, which still say 2 although the list is
    // empty.
    expect(screen.getAllByTestId('stat-tile')[5].textContent).toBe('Сервери зараз2');
  });

  it('replaces the statistics with the error of a failed refresh, and brings them back with the next good one', async () => {
    // The first answer serves the initial load, the other three one click each. The refusal shows
    // its own message, the thrown error only the general one.
    const { asked } = admin([{ ok: true, stats: STATS }, { ok: false, message: 'Немає доступу.' }, new Error('HTTP 500'), { ok: true, stats: STATS }]);
    await screen.findByTestId('users-table');
    fireEvent.click(refreshButton());
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('Немає доступу.'));
    expect(screen.queryByTestId('users-table')).toBeNull();
    expect(screen.queryByTestId('since')).toBeNull();
    fireEvent.click(refreshButton());
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('Не вдалося виконати запит.'));
    fireEvent.click(refreshButton());
    await screen.findByTestId('users-table');
    expect(screen.queryByTestId('admin-error')).toBeNull();
    // One call for the load and one per click: a failed call is not repeated by itself.
    expect(asked()).toBe(4);
  });

  it('keeps what it shows while loading, with the refresh button disabled', async () => {
    let answer!: (r: AdminStatsResult) => void;
    let n = 0;
    // The first call resolves at once to fill the page; the second stays open until the test calls
    // answer, so the loading state can be examined.
    render(<AdminPage api={{ adminStats: () => (n++ === 0 ? Promise.resolve({ ok: true, stats: STATS }) : new Promise((r) => { answer = r; })) }} />);
    await screen.findByTestId('users-table');
    expect(refreshButton().disabled).toBe(false);
    fireEvent.click(refreshButton());
    // Read without waiting: the button must be disabled by the click itself, not only when the
    // answer arrives.
    expect(refreshButton().disabled).toBe(true);
    expect(screen.getByTestId('users-table')).toBeTruthy();
    // Wrapped in act so that the state changes after the promise resolves are rendered before the
    // next line. A refusal with an empty message falls back to the general text.
    await act(async () => answer({ ok: false, message: '' }));
    expect(screen.getByTestId('admin-error').textContent).toBe('Не вдалося виконати запит.');
  });

  it('speaks English with dates in the English locale', async () => {
    setLanguage('en');
    admin([{ ok: true, stats: STATS }]);
    await screen.findByTestId('users-table');
    expect(screen.getByTestId('since').textContent).toBe(`Counting since ${formatDateTime(STATS.since, 'en-GB')}`);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Administration');
    expect(screen.getByText('admin')).toBeTruthy();
    expect(screen.getByText('today')).toBeTruthy();
  });
});

describe('DailyChart', () => {
  // The heights are read from the inline style, since jsdom computes no layout.
  const heights = () => screen.getAllByTestId('chart-bar').map((b) => b.style.height);

  it('scales the bars to the largest value, at least 3 px above 0 and 1 px for 0, and switches metric by chip', () => {
    render(<DailyChart days={[day('2026-12-18', 0, { logins: 7 }), day('2026-12-19', 5), day('2026-12-20', 10), day('2026-12-21', 1)]} />);
    // The largest value, 10, gets the full 120 px, so 5 gives 60 and 1 gives 12; the day with 0
    // keeps a 1 px trace.
    expect(heights()).toEqual(['1px', '60px', '120px', '12px']);
    fireEvent.click(screen.getByText('Входи'));
    // The scale is worked out anew for the chosen metric: 7 is now the largest value and takes the
    // full height.
    expect(heights()).toEqual(['120px', '1px', '1px', '1px']);
    // In proportion this would be 0.12 px, which could not be seen, so the minimum of 3 applies.
    expect(barHeight(1, 1000)).toBe(3);
    expect(barHeight(1000, 1000)).toBe(CHART_HEIGHT);
  });

  it('draws 30 faint 1-pixel bars when every value is 0', () => {
    // With a largest value of 0 there is nothing to scale by, yet each bar must still get a valid
    // height.
    render(<DailyChart days={DAYS.map((d) => ({ ...d, registrations: 0 }))} />);
    expect(heights()).toEqual(Array(30).fill('1px'));
  });

  it('draws no bars and no start date for an empty day list', () => {
    render(<DailyChart days={[]} />);
    expect(screen.queryAllByTestId('chart-bar')).toEqual([]);
    expect(screen.getByTestId('chart-start').textContent).toBe('');
  });

  it("names each bar's day and value, and the first day at the left, by the calendar date whatever the time zone", async () => {
    render(<DailyChart days={[day('2026-03-01', 2), day('2026-03-02', 0)]} />);
    expect(screen.getByTestId('chart-start').textContent).toBe('01.03');
    fireEvent.mouseOver(screen.getAllByTestId('chart-bar')[0]);
    // The tooltip opens with a delay after the mouse event, so it has to be awaited.
    expect((await screen.findByRole('tooltip')).textContent).toBe('01.03: 2');
  });
});

describe('formatting', () => {
  it.each([
    ['2026-03-01', 'uk-UA', '01.03'],
    ['2026-03-01', 'en-GB', '01/03'],
    ['2026-12-31', 'en-GB', '31/12'],
  ])('the day %s in %s is %s', (date, locale, text) => {
    expect(formatDayMonth(date, locale)).toBe(text);
  });

  // A date without a time is read as midnight UTC, which is still the previous day in Los Angeles.
  // Zones 13 and 14 hours ahead are included because there even noon UTC already falls on the next
  // day.
  it.each(['Pacific/Kiritimati', 'Pacific/Tongatapu', 'Pacific/Pago_Pago', 'America/Los_Angeles', 'UTC'])('names the same calendar day in %s', (zone) => {
    const was = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(['2026-03-01', '2026-12-31'].map((d) => formatDayMonth(d, 'uk-UA'))).toEqual(['01.03', '31.12']);
    } finally {
      // Assigning undefined would store the text 'undefined' in the environment, so a variable
      // that was not set has to be deleted. The finally block keeps a failed check from leaving
      // the zone changed for later tests.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  // Covers missing values, text that is no date and a value that is not a string at all; none of
  // them may throw or show an invalid date.
  it.each([[''], [undefined], [null], ['not a date'], [42]])('shows %j as the dash', (value) => {
    expect(formatDateTime(value)).toBe('—');
  });

  it('writes date-times with two-digit day, month, year, hour and minute', () => {
    // Only the shape is checked, because the hour, and in some zones the day, depends on where the
    // test runs.
    expect(formatDateTime('2026-12-21T10:05:00.000Z', 'uk-UA')).toMatch(/^\d\d\.\d\d\.\d\d, \d\d:\d\d$/);
    expect(formatDateTime('2026-12-21T10:05:00.000Z', 'en-GB')).toMatch(/^\d\d\/\d\d\/\d\d, \d\d:\d\d$/);
  });
});
