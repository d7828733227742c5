import { describe, expect, it } from 'vitest';
import { RecordCache } from './recordCache';

const cache = (entries: number, weight: number) => new RecordCache<string>({ entries, weight, weigh: (r) => r.length });

describe('RecordCache', () => {
  it('answers only for the version a record was read from, and a new version replaces the old', () => {
    const c = cache(10, 1000);
    c.set('/a', 10, 1.5, 'first');
    expect(c.get('/a', 10, 1.5)).toBe('first');
    expect(c.get('/a', 11, 1.5)).toBeUndefined();
    expect(c.get('/a', 10, 1.25)).toBeUndefined();
    c.set('/a', 12, 2, 'second');
    expect(c.get('/a', 10, 1.5)).toBeUndefined();
    expect([c.size, c.weight]).toEqual([1, 6]);
  });

  it.each([
    ['too many records', cache(2, 1000), ['/a', '/b', '/c'], ['/b', '/c']],
    ['too much weight', cache(10, 12), ['/a', '/b', '/c'], ['/b', '/c']],
    ['too much weight, bounded by weight alone', new RecordCache<string>({ weight: 12, weigh: (r) => r.length }), ['/a', '/b', '/c'], ['/b', '/c']],
  ])('drops the least recently used when it holds %s', (_name, c, paths, left) => {
    for (const p of paths) c.set(p, 1, 1, 'record');
    expect(paths.filter((p) => c.get(p, 1, 1) !== undefined)).toEqual(left);
  });

  it('bounded by weight alone, keeps every record that fits however many there are', () => {
    const c = new RecordCache<string>({ weight: 6 * 3000, weigh: (r) => r.length });
    const paths = Array.from({ length: 3000 }, (_, i) => `/${i}`);
    for (const p of paths) c.set(p, 1, 1, 'record');
    expect(paths.filter((p) => c.get(p, 1, 1) === undefined)).toEqual([]);
  });

  it('counts a read as a use, and keeps a record that alone is over the weight', () => {
    const c = cache(2, 100);
    c.set('/a', 1, 1, 'a');
    c.set('/b', 1, 1, 'b');
    c.get('/a', 1, 1);
    c.set('/c', 1, 1, 'c');
    expect(c.get('/b', 1, 1)).toBeUndefined();
    expect(c.get('/a', 1, 1)).toBe('a');
    c.set('/huge', 1, 1, 'x'.repeat(500));
    expect(c.get('/huge', 1, 1)).toHaveLength(500);
    expect(c.size).toBe(1);
  });
});
