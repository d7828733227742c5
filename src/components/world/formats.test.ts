import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../i18n/language';
import { colourName, formatDuration, formatWorldDate, notableSpeed, parseGameClock } from './formats';

afterEach(() => { setLanguage('uk'); });

describe('formatDuration', () => {
  it.each([
    [3725, 'uk', '1 год 2 хв'],
    [3725, 'en', '1 h 2 min'],
    [125, 'uk', '2 хв 5 с'],
    [125, 'en', '2 min 5 s'],
    [45.9, 'uk', '45 с'],
    [undefined, 'uk', '0 с'],
    [null, 'en', '0 s'],
    [-30, 'uk', '0 с'],
    [Number.NaN, 'uk', '0 с'],
    [3600, 'uk', '1 год 0 хв'],
    [60, 'uk', '1 хв 0 с'],
    [90061, 'en', '25 h 1 min'],
  ])('of %s in %s is %j', (seconds, language, text) => {
    setLanguage(language);
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('parseGameClock', () => {
  it.each([
    ['7:05 day:0 week:1', 'uk', { clock: '7:05', date: 'день 1, тиждень 1' }],
    ['7:05 day:0 week:1', 'en', { clock: '7:05', date: 'day 1, week 1' }],
    ['23:59 Sunday day:13 week:01', 'uk', { clock: '23:59', date: 'день 14, тиждень 01' }],
    ['07:5 day:2 week:0', 'en', { clock: '07:5', date: 'day 3, week 0' }],
    ['', 'uk', { clock: '—', date: null }],
    [undefined, 'uk', { clock: '—', date: null }],
    ['полудень', 'uk', { clock: 'полудень', date: null }],
    ['7:05', 'uk', { clock: '7:05', date: null }],
    ['day:0 week:1 7:05', 'uk', { clock: 'day:0 week:1 7:05', date: null }],
    ['7:05 day:x week:1', 'uk', { clock: '7:05 day:x week:1', date: null }],
  ])('of %j in %s', (text, language, expected) => {
    setLanguage(language);
    expect(parseGameClock(text)).toEqual(expected);
  });
});

describe('speeds and colours', () => {
  it.each([
    ['SPEED2', 'uk', 'швидка'],
    ['SPEED3', 'en', 'very fast'],
    ['SUPER_SPEED3', 'uk', 'максимальна'],
    ['INTERACTION_STARTUP_SPEED', 'en', 'starting'],
    ['PAUSED', 'uk', null],
    ['NORMAL', 'uk', null],
    ['WARP', 'uk', null],
    ['constructor', 'uk', null],
    [undefined, 'uk', null],
  ])('the speed %j reads %j in %s', (code, language, name) => {
    setLanguage(language);
    expect(notableSpeed(code)).toBe(name);
  });

  it.each([
    ['green', 'uk', 'зелений'],
    ['cyan', 'en', 'cyan'],
    ['purple', 'uk', 'фіолетовий'],
    ['magenta', 'uk', 'magenta'],
  ])('the colour %j is named %j in %s', (code, language, name) => {
    setLanguage(language);
    expect(colourName(code)).toBe(name);
  });
});

describe('formatWorldDate', () => {
  const t = new Date(2026, 2, 7, 9, 5).getTime();
  it.each([
    ['uk', t, '7 бер., 09:05'],
    ['en', t, '7 Mar, 09:05'],
    ['en', 0, ''],
    ['uk', undefined, ''],
    ['uk', Number.NaN, ''],
  ])('in %s writes %s as %j', (language, mtime, text) => {
    setLanguage(language);
    expect(formatWorldDate(mtime)).toBe(text);
  });
});
