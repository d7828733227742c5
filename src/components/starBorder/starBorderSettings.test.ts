/*
 * Pins down how loose options become complete settings: numbers are clamped or replaced by
 * defaults, unknown words fall back, and colours are filled in from the theme. The first test
 * checks one option per row, the second how the colours depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStarBorder } from './starBorderSettings';

describe('normalizeStarBorder', () => {
  // Rounding comes before clamping for stars: 7.6 becomes 8 and then 6, and 2.5 becomes 3. NaN
  // takes the default duration of 4, while 0.1 is a real number and is raised to the minimum.
  it.each([
    [{ stars: 0 }, 'stars', 1],
    [{ stars: 7.6 }, 'stars', 6],
    [{ stars: 2.5 }, 'stars', 3],
    [{ duration: 0.1 }, 'duration', 0.3],
    [{ duration: Number.NaN }, 'duration', 4],
    [{ thickness: 0 }, 'thickness', 0.5],
    [{ radius: -5 }, 'radius', 0],
    [{ trailLength: 3 }, 'trailLength', 1],
    [{ glow: -1 }, 'glow', 0],
    [{ direction: 'counterclockwise' }, 'direction', -1],
    [{ direction: 'sideways' }, 'direction', 1],
    [{ hover: 'wiggle' }, 'hover', 'lap'],
    [{ hover: 'reveal' }, 'hover', 'reveal'],
    [{ theme: 'neon' }, 'theme', 'dark'],
    [{ clickPulse: false }, 'clickPulse', false],
  ] as const)('%j gives %s = %j', (input, key, expected) => {
    expect(normalizeStarBorder(input)[key]).toBe(expected);
  });

  it('takes its colours from the theme unless given, and the trail from the star colour', () => {
    const light = normalizeStarBorder({ theme: 'light' });
    expect(light).toMatchObject({ color: '#18181b', trailColor: '#18181b', backgroundColor: '#ffffff', textColor: '#18181b', borderColor: 'rgba(24, 24, 27, 0.12)' });
    expect(normalizeStarBorder({ color: '#ff0000' }).trailColor).toBe('#ff0000');
    expect(normalizeStarBorder({ color: '#ff0000', trailColor: '#00ff00' }).trailColor).toBe('#00ff00');
  });
});
