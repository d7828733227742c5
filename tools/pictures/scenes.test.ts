import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { scenes } from './scenes';
import { seeded } from './svg';

describe('picture scenes', () => {
  it('draws the four pictures of the front pages, the same every run', () => {
    const first = scenes();
    expect(first.map((s) => s.name)).toEqual(['main-world', 'main-house', 'home-create', 'home-join']);
    expect(scenes()).toEqual(first);
    for (const s of first) {
      expect(s.svg.startsWith(`<svg xmlns="http://www.w3.org/2000/svg" width="${s.width}" height="${s.height}"`)).toBe(true);
      expect(s.svg).not.toMatch(/NaN|undefined|Infinity/);
      expect(existsSync(join(import.meta.dirname, '..', '..', 'src', 'assets', `${s.name}.jpg`))).toBe(true);
    }
  });

  it('takes its scatter from a seeded source', () => {
    const a = seeded(7);
    const b = seeded(7);
    const xs = Array.from({ length: 50 }, () => a());
    expect(Array.from({ length: 50 }, () => b())).toEqual(xs);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThan(1);
    expect(new Set(xs).size).toBe(50);
  });
});
