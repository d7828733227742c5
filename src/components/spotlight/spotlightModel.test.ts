/*
 * Pins the gradient stops and the option clean-up of the spotlight model as plain values, with no
 * DOM involved. The gradient tests take each generated CSS string apart again and compare its
 * opacity and position with the falloff formula at softness 0 and 1. The settings tests feed in
 * partial, out-of-range and unknown options and look at one resulting field at a time.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSpotlight, spotlightStops } from './spotlightModel';

/**
 * Captures colour, opacity and position, in that order. The first stop is a bare colour and gives
 * null, so the tests drop it with slice(1) before asserting a match.
 */
const parts = (stop: string) => /^color-mix\(in srgb, (.+) ([\d.]+)%, transparent\) ([\d.]+)%$/.exec(stop);

describe('spotlightStops', () => {
  it('starts with the full colour and then has 15 stops reaching the rim', () => {
    const stops = spotlightStops('#2fa8ff', 0.7);
    expect(stops).toHaveLength(16);
    expect(stops[0]).toBe('#2fa8ff 0.00%');
    const last = parts(stops[15]);
    expect(last?.[2]).toBe('0.00');
    expect(last?.[3]).toBe('100.00');
  });

  it('is a hard-edged disc at softness 0: full until 85 %, then a smooth step down', () => {
    const stops = spotlightStops('red', 0).slice(1).map((s) => parts(s)!);
    expect(stops[0][3]).toBe('85.00');
    expect(stops[0][2]).toBe('100.00');
    // Index 7 is halfway along the falloff: with c = 0.5 the smooth step gives 1 - 0.25 × 2 = 0.5.
    expect(Number(stops[7][2])).toBeCloseTo(50, 0);
  });

  it('falls off like a bell at softness 1, from the centre', () => {
    const stops = spotlightStops('red', 1).slice(1).map((s) => parts(s)!);
    expect(stops[0][3]).toBe('0.00');
    // At half the radius: e^(-4.6/4) × (1 - 1/64).
    expect(Number(stops[7][2])).toBeCloseTo(Math.exp(-1.15) * (1 - 1 / 64) * 100, 1);
    const opacities = stops.map((s) => Number(s[2]));
    // Sorting a copy from high to low must change nothing, so opacity may not rise anywhere on the
    // way out.
    expect([...opacities].sort((a, b) => b - a)).toEqual(opacities);
  });

  // NaN has to become 0 before clamping, because Math.min and Math.max would pass it through.
  it.each([[-2, 0], [5, 1], [Number.NaN, 0]])('clamps softness %s like %s', (given, same) => {
    expect(spotlightStops('red', given)).toEqual(spotlightStops('red', same));
  });
});

describe('normalizeSpotlight', () => {
  it('scales intensity and edge glow by the theme', () => {
    // The light theme's fill factor is 0.28, so 0.25 becomes 0.07; the default edge glow of 0.6
    // times 0.7 gives 0.42.
    expect(normalizeSpotlight({ theme: 'light', intensity: 0.25 }).intensity).toBeCloseTo(0.07, 9);
    expect(normalizeSpotlight({ theme: 'light' }).borderGlow).toBeCloseTo(0.42, 9);
    expect(normalizeSpotlight({}).color).toBe('#ffffff');
    expect(normalizeSpotlight({ theme: 'light' }).color).toBe('#18181b');
  });

  it.each([
    [{ spotlightSize: 5 }, 'size', 20],
    [{ proximity: -10 }, 'proximity', 0],
    [{ intensity: 3 }, 'intensity', 1],
    [{ shape: 'star' }, 'shape', 'circle'],
    [{ shape: 'beam' }, 'shape', 'beam'],
    [{ theme: 'sepia' }, 'theme', 'dark'],
    [{ smoothing: 2 }, 'smoothing', 1],
  ] as const)('%j gives %s = %j', (input, key, value) => {
    expect(normalizeSpotlight(input)[key]).toBe(value);
  });
});
