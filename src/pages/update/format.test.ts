import { setLanguage } from '../../i18n/language';
import { downloadPercent, formatSize, notesIn } from './format';

afterEach(() => { setLanguage('uk'); });

describe('formatSize', () => {
  it.each([
    [0, '1 КБ', '1 KB'],
    [500, '1 КБ', '1 KB'],
    [1536, '2 КБ', '2 KB'],
    [1_000_000, '977 КБ', '977 KB'],
    [1_048_575, '1024 КБ', '1024 KB'],
    [1_048_576, '1.0 МБ', '1.0 MB'],
    [5_452_595, '5.2 МБ', '5.2 MB'],
    [13_107_200, '13 МБ', '13 MB'],
    [10_485_759, '10.0 МБ', '10.0 MB'],
    [10_485_760, '10 МБ', '10 MB'],
    [524_288_000, '500 МБ', '500 MB'],
  ])('%d bytes: %s / %s', (bytes, uk, en) => {
    expect(formatSize(bytes)).toBe(uk);
    setLanguage('en');
    expect(formatSize(bytes)).toBe(en);
  });
});

describe('downloadPercent', () => {
  it.each([
    [{ phase: 'downloading', done: 25, total: 200 }, 12.5],
    [{ phase: 'downloading', done: 0, total: 0 }, undefined],
    [{ phase: 'ready', done: 200, total: 200 }, undefined],
    [{ phase: 'applying', done: 200, total: 200 }, undefined],
  ] as const)('%j → %s', (state, expected) => {
    expect(downloadPercent(state)).toBe(expected);
  });
});

describe('notesIn', () => {
  const notes = { uk: { title: 'Нове', text: 'Сервер\\\'и й світи' }, en: { title: 'New', text: 'Server\\\'s worlds' } };
  it.each([
    ['uk', notes, { title: 'Нове', text: "Сервер'и й світи" }],
    ['en', notes, { title: 'New', text: "Server's worlds" }],
    ['en', { uk: notes.uk }, { title: 'Нове', text: "Сервер'и й світи" }],
    ['en', { uk: { title: 'Лише назва' } }, { title: 'Лише назва', text: undefined }],
    ['en', { de: { title: 'Neu' } }, undefined],
    ['uk', {}, undefined],
    ['uk', undefined, undefined],
    ['uk', { uk: 'not a record' }, undefined],
  ])('in %s of %j', (language, given, expected) => {
    expect(notesIn(given, language)).toEqual(expected);
  });

  it('keeps a backslash that stands before anything but an apostrophe', () => {
    expect(notesIn({ uk: { text: 'C:\\folder \\\' \\n' } }, 'uk')?.text).toBe("C:\\folder ' \\n");
  });
});
