// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DICTIONARY_EN } from './dictionary';
import { chooseLanguage, currentLanguage, dateLocale, setLanguage } from './language';
import { translate } from './translate';
import { DICTIONARY_AREAS } from './dictionary';

afterEach(() => { setLanguage('uk'); });

describe('chooseLanguage', () => {
  it.each([
    ['uk', 'en-US', 'uk'],
    ['en', 'uk-UA', 'en'],
    [undefined, 'uk-UA', 'uk'],
    [undefined, 'UK', 'uk'],
    [undefined, 'de-DE', 'en'],
    [undefined, '', 'en'],
    ['de', 'uk-UA', 'uk'],
    ['de', 'fr-FR', 'en'],
    ['', 'uk', 'uk'],
    [42, 'en-GB', 'en'],
  ])('code %j on a %j system gives %j', (code, preferred, expected) => {
    expect(chooseLanguage(code, preferred)).toBe(expected);
  });
});

describe('setLanguage', () => {
  it('makes the choice current, marks the document and picks the date locale', () => {
    expect(setLanguage('en')).toBe('en');
    expect(currentLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(dateLocale()).toBe('en-GB');
    expect(setLanguage('uk')).toBe('uk');
    expect(document.documentElement.lang).toBe('uk');
    expect(dateLocale()).toBe('uk-UA');
  });

  it('follows the system for an unknown stored value', () => {
    const systemChoice = chooseLanguage(undefined);
    expect(setLanguage('de')).toBe(systemChoice);
  });
});

describe('translate', () => {
  it.each([
    ['uk', "Сім'я {name}", { name: 'Коваль' }, "Сім'я Коваль"],
    ['en', "Сім'я {name}", { name: 'Коваль' }, 'The Коваль household'],
    ['en', '{h} год {m} хв', { h: 2, m: 0 }, '2 h 0 min'],
    ['en', 'Не знайдено /x/server_up.ps1', undefined, 'Не знайдено /x/server_up.ps1'],
    ['en', 'Без запису {n}', { n: 3 }, 'Без запису 3'],
    ['en', 'Версії гри різні: у тебе {mine}, на сервері {theirs}.', { mine: '1.1' }, 'Game versions differ: yours is 1.1, the server has {theirs}.'],
    ['uk', '{a}{b}{c}', { a: '', b: 0, c: false }, '0false'],
    ['uk', '{a} і {a}', { a: '{b}', b: 'x' }, '{b} і {b}'],
    ['uk', '{назва_1}', { 'назва_1': 'так' }, 'так'],
    ['uk', '{not a name} {x}', { x: 1 }, '{not a name} 1'],
    ['en', 'Грати', {}, 'Play'],
  ])('in %s, %j with %j', (language, text, vars, expected) => {
    setLanguage(language);
    expect(translate(text, vars as Record<string, unknown> | undefined)).toBe(expected);
  });

  it('does not take inherited object names for entries', () => {
    setLanguage('en');
    expect(translate('constructor')).toBe('constructor');
    expect(translate('toString', {})).toBe('toString');
  });
});

describe('the English dictionary', () => {
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+|[^{}\s]+)\}/gu)].map((m) => m[1]).sort();

  it('keeps every placeholder of each Ukrainian text, by name', () => {
    const broken = Object.entries(DICTIONARY_EN).filter(([uk, en]) => placeholders(uk).join() !== placeholders(en).join());
    expect(broken).toEqual([]);
  });

  it('quotes in straight quotes, never in the Ukrainian angle quotes, and leaves no Cyrillic behind', () => {
    const wrong = Object.entries(DICTIONARY_EN).filter(([, en]) => /[«»]|[\u0400-\u04ff]/u.test(en));
    expect(wrong).toEqual([]);
  });

  it('has no two areas that disagree on a text', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const [area, entries] of Object.entries(DICTIONARY_AREAS)) {
      for (const [uk, en] of Object.entries(entries)) {
        if (seen.has(uk) && seen.get(uk) !== en) clashes.push(`${area}: ${uk}`);
        seen.set(uk, en);
      }
    }
    expect(clashes).toEqual([]);
  });

  it.each([
    ['Логін: від 3 до 20 латинських літер, цифр або «_».', 'Login: 3 to 20 Latin letters, digits or "_".'],
    ['гра запускається (близько хвилини до головного меню); далі натисни «Продолжить» у грі', 'the game is starting (about a minute to the main menu); then press "Resume Game" in the game'],
    ['Світ ', 'World of '],
    ['Не знайшов The Sims 4 на цьому ПК. Вкажи теку гри нижче (ту, де є Game\\Bin\\TS4_x64.exe).', 'The Sims 4 was not found on this PC. Set the game folder below (the one that contains Game\\Bin\\TS4_x64.exe).'],
    ["без зв'язку", 'offline'],
    ['Оновлення до v{v}', 'Updating to v{v}'],
  ])('holds %j exactly', (uk, en) => {
    expect(DICTIONARY_EN[uk]).toBe(en);
  });

  it.each([
    'Українська', 'English', 'Світ не знайдено', 'Не знайдено ', 'Не вдалося підготувати теку сервера: ',
    'На цьому сервері ще немає світу. Створи гру зі збереження.', ' — перевір шлях до проєкту в налаштуваннях',
  ])('has no entry for %j', (uk) => {
    expect(Object.prototype.hasOwnProperty.call(DICTIONARY_EN, uk)).toBe(false);
  });
});

describe('the English texts, fetched as a chunk of their own', () => {
  it('are not shown half arrived: Ukrainian until they are there, English once the language is ready', async () => {
    // A page of its own, where nothing has fetched the English texts yet.
    vi.resetModules();
    const fresh = {
      english: await import('./english'),
      language: await import('./language'),
      translate: await import('./translate'),
    };
    fresh.language.setLanguage('en');
    expect(fresh.translate.translate('Грати')).toBe('Грати');
    await fresh.english.languageReady('en');
    expect(fresh.translate.translate('Грати')).toBe('Play');
    // Ukrainian needs nothing fetched and is ready at once.
    await expect(fresh.english.languageReady('uk')).resolves.toBeUndefined();
    fresh.language.setLanguage('uk');
  });
});
