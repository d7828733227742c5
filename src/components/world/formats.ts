/**
 * How the figures of a game server read on screen: durations, the game clock,
 * speeds, player colours and the dates of worlds and saves. The server page,
 * the world list, the create page and the join page's lobby all show them, so
 * they read the same everywhere. Results are already in the current language.
 */
import { dateLocale } from '../../i18n/language';
import { translate } from '../../i18n/translate';

/** "{h} год {m} хв", "{m} хв {s} с" or "{s} с"; the seconds drop out once there are hours. */
export function formatDuration(seconds?: number | null): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? (seconds as number) : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return translate('{h} год {m} хв', { h, m });
  if (m > 0) return translate('{m} хв {s} с', { m, s });
  return translate('{s} с', { s });
}

export interface GameClock {
  clock: string;
  /** "день {d}, тиждень {w}", or null when the text does not say. */
  date: string | null;
}

const CLOCK = /^(\d+):(\d+)/;
const DAY_WEEK = /day:(\d+)[\s\S]*? week:(\d+)/;

/** The server's clock text ("7:05 day:0 week:1") as a clock and a date line; the day counts from 0 there. */
export function parseGameClock(text?: string | null): GameClock {
  if (!text) return { clock: '—', date: null };
  const clock = CLOCK.exec(text);
  const when = clock ? DAY_WEEK.exec(text.slice(clock[0].length)) : null;
  if (!clock || !when) return { clock: text, date: null };
  return { clock: `${clock[1]}:${clock[2]}`, date: translate('день {d}, тиждень {w}', { d: Number(when[1]) + 1, w: when[2] }) };
}

export const SPEED_NAMES: Readonly<Record<string, string>> = {
  PAUSED: 'пауза',
  NORMAL: 'звичайна',
  SPEED2: 'швидка',
  SPEED3: 'дуже швидка',
  SUPER_SPEED3: 'максимальна',
  INTERACTION_STARTUP_SPEED: 'запуск',
};

export const PLAYER_COLOUR_NAMES: Readonly<Record<string, string>> = {
  green: 'зелений',
  blue: 'синій',
  yellow: 'жовтий',
  red: 'червоний',
  purple: 'фіолетовий',
  orange: 'помаранчевий',
  cyan: 'блакитний',
  white: 'білий',
};

const own = (table: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** A colour code's name in the current language, or the code itself when the table lacks it. */
export function colourName(code: string): string {
  return own(PLAYER_COLOUR_NAMES, code) ? translate(PLAYER_COLOUR_NAMES[code]) : code;
}

/** A speed's name, only where it tells something: a known speed other than paused and normal. */
export function notableSpeed(code?: string | null): string | null {
  if (!code || code === 'PAUSED' || code === 'NORMAL' || !own(SPEED_NAMES, code)) return null;
  return translate(SPEED_NAMES[code]);
}

/** A world's or save's time: day, short month, hour and minute in two digits; none for 0 or missing. */
export function formatWorldDate(mtime?: number | null): string {
  if (!mtime || !Number.isFinite(mtime)) return '';
  return new Date(mtime).toLocaleString(dateLocale(), { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/** Name and date joined with " · ", each only when there. */
export function detailLine(...parts: Array<string | null | undefined>): string {
  return parts.filter((p) => !!p).join(' · ');
}
