/*
 * Holds the hand-written release list to its order, its date format and its two languages.
 */
import { describe, expect, it } from 'vitest';
import { releaseNotes } from './releaseNotes';

const parts = (v: string) => v.split('.').map(Number);
/**
 * Compares part by part as numbers: 0.6.5 against 0.6.14 gives 5 - 14 = -9, where text would put 5
 * above 14. A missing third part counts as 0, so 0.6 equals 0.6.0.
 */
function compare(a: string, b: string): number {
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
}

describe('releaseNotes', () => {
  it('lists 17 versions from 0.6.19 down to 0.1, newest first, each once', () => {
    expect(releaseNotes).toHaveLength(17);
    expect(releaseNotes[0].version).toBe('0.6.19');
    expect(releaseNotes[16].version).toBe('0.1');
    for (let i = 1; i < releaseNotes.length; i++) {
      // Strictly greater, so a repeated version fails as well as a misplaced one.
      expect(compare(releaseNotes[i - 1].version, releaseNotes[i].version)).toBeGreaterThan(0);
      expect(releaseNotes[i - 1].date > releaseNotes[i].date).toBe(true);
    }
  });

  it.each(releaseNotes.map((n) => [n.version, n] as const))('%s has a real date and both languages', (_v, note) => {
    expect(note.version).toMatch(/^\d+\.\d+(\.\d+)?$/);
    expect(note.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Catches days the pattern lets through, such as a 13th month.
    expect(new Date(`${note.date}T12:00:00Z`).toISOString().slice(0, 10)).toBe(note.date);
    for (const text of [note.title, note.text, note.en.title, note.en.text]) expect(text.trim().length).toBeGreaterThan(3);
    expect(note.title).toMatch(/[а-яіїєґ]/i);
    expect(note.en.text).not.toMatch(/[а-яіїєґ]/i);
  });
});
